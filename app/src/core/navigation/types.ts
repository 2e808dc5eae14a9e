/*
 * Compile-time contract for navigation: the tab list nests in the root stack through `MainTabs`,
 * and the route names and screen props derive from these two lists, so changing an entry retypes
 * its users.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Id } from '../records';

export type TabParamList = {
  HomeTab: undefined;
  CategoriesTab: { categoryId?: Id } | undefined;
  CartTab: undefined;
  ProfileTab: undefined;
};

export type TabRouteName = keyof TabParamList;

export type RootStackParamList = {
  /**
   * Takes a nested target, such as `{ screen: 'CategoriesTab', params: { categoryId: 7 } }`, or
   * nothing.
   */
  MainTabs: NavigatorScreenParams<TabParamList> | undefined;
  ProductDetail: { productId: Id };
  CategoryProducts: { categoryId: Id; categoryName?: string };
  Placeholder: { title?: string; icon?: string; color?: string; message?: string } | undefined;
  Orders: undefined;
  UserInfo: undefined;
  Favorites: undefined;
  Checkout: undefined;
  Settings: undefined;
  Address: undefined;
  SavedCards: undefined;
  CustomerService: undefined;
  Notifications: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type StackScreenProps<T extends RootRouteName> = NativeStackScreenProps<RootStackParamList, T>;

/**
 * Adds the parent stack's navigation to the tab's own, so a tab screen can open `ProductDetail`
 * with its params checked.
 */
export type TabScreenProps<T extends TabRouteName> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

/**
 * Hooks like `useNavigation` default to this global type; it must stay an interface, since a type
 * alias cannot merge.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
