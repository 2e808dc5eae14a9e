import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { TabParamList, TabRouteName } from './types';

/**
 * Opens a tab from any screen: stack screens above the tab bar are closed, then the tab is selected
 * (and handed its parameters).
 */
export function openTab<T extends TabRouteName>(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  tab: T,
  ...params: TabParamList[T] extends undefined ? [] : [TabParamList[T]]
) {
  navigation.navigate('MainTabs', { screen: tab, params: params[0] }, { pop: true });
}
