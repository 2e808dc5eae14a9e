import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Id } from '../core/records';

export type TabParamList = {
  HomeTab: undefined;
  CategoriesTab: { categoryId?: Id } | undefined;
  CartTab: undefined;
  /** `returnTo`: the screen that asked for a sign-in, opened again once the shopper has signed in. */
  ProfileTab: { returnTo?: string } | undefined;
};

/** The screens that need a signed-in shopper and come back after a sign-in. */
export const SIGN_IN_RETURNS = ['CartTab', 'Checkout', 'Orders', 'UserInfo', 'Address', 'SavedCards'] as const;

export type SignInReturn = (typeof SIGN_IN_RETURNS)[number];

/** A `returnTo` from the address bar is anything; only the screens above are taken. */
export function asSignInReturn(value: unknown): SignInReturn | undefined {
  return SIGN_IN_RETURNS.find((name) => name === value);
}

export type TabRouteName = keyof TabParamList;

export type RootStackParamList = {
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
  ForgotPassword: undefined;
  /** `kod`: the code of the reset mail's link (`/sifre-yenile?kod=…`); typed by the shopper otherwise. */
  ResetPassword: { kod?: string } | undefined;
  /** `query`: the search whose first results the deals row showed; without it, the store's deals. */
  Deals: { query?: string } | undefined;
  Coupons: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type StackScreenProps<T extends RootRouteName> = NativeStackScreenProps<RootStackParamList, T>;

export type TabScreenProps<T extends TabRouteName> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
