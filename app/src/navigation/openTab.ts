import {
  CommonActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { navigationRef } from './navigationRef';
import type { TabParamList, TabRouteName } from './types';

/**
 * On the web the browser's history follows the navigation. Closing the stack screens would walk
 * the history back to the tab bar's entry and write the tab over it, so Back would leave the shop
 * (or, from a page the shopper entered by its address, the site). Instead the stack screen's entry
 * is doubled and the stack replaced by the tab container (kept, so no tab reloads): the tab is
 * written over the copy, and Back returns to the stack screen's own address, inside the shop.
 */
function replaceStackWithTab(tab: TabRouteName, params: object | undefined): boolean {
  if (Platform.OS !== 'web' || !navigationRef.isReady()) return false;
  const root = navigationRef.getRootState();
  const tabs = root?.routes[0];
  const tabState = tabs?.state;
  if (!root || root.index === 0 || tabs?.name !== 'MainTabs' || !tabState) return false;
  const index = tabState.routes.findIndex((route) => route.name === tab);
  if (index === -1) return false;
  // no key for the stack itself: the reset builds a new one, which the history takes as a replacement
  const next: PartialState<NavigationState> = {
    index: 0,
    routes: [
      {
        key: tabs.key,
        name: 'MainTabs',
        params: tabs.params,
        // the tab container's own state, so it stays mounted and no tab reloads
        state: {
          ...tabState,
          index,
          routes: tabState.routes.map((route, i) => (i === index && params ? { ...route, params } : route)),
        } as unknown as PartialState<NavigationState>,
      },
    ],
  };
  window.history.pushState(window.history.state, '', window.location.href);
  navigationRef.dispatch(CommonActions.reset(next));
  return true;
}

/**
 * Opens a tab from any screen: stack screens above the tab bar are closed, then the tab is selected
 * (and handed its parameters).
 */
export function openTab<T extends TabRouteName>(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  tab: T,
  ...params: TabParamList[T] extends undefined ? [] : [TabParamList[T]]
) {
  if (replaceStackWithTab(tab, params[0] ?? undefined)) return;
  navigation.navigate('MainTabs', { screen: tab, params: params[0] }, { pop: true });
}
