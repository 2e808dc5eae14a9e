/* eslint-disable @typescript-eslint/no-require-imports -- a require inside the getter runs the module only when its route first opens */
// Phones load one bundle from the device itself, so nothing is split here: each screen's module
// runs the first time its route is shown. The web build splits them (screens.web.tsx).
import type { ScreenGetters } from './screenGetters';

export const screens: ScreenGetters = {
  CategoriesTab: () => require('../screens/home/CategoriesScreen').CategoriesScreen,
  CartTab: () => require('../screens/checkout/CartScreen').CartScreen,
  ProfileTab: () => require('../screens/account/ProfileScreen').ProfileScreen,
  ProductDetail: () => require('../screens/catalogue/ProductDetailScreen').ProductDetailScreen,
  CategoryProducts: () => require('../screens/catalogue/CategoryProductsScreen').CategoryProductsScreen,
  Placeholder: () => require('../screens/catalogue/PlaceholderScreen').PlaceholderScreen,
  Orders: () => require('../screens/checkout/OrdersScreen').OrdersScreen,
  UserInfo: () => require('../screens/account/UserInfoScreen').UserInfoScreen,
  Favorites: () => require('../screens/catalogue/FavoritesScreen').FavoritesScreen,
  Deals: () => require('../screens/home/DealsScreen').DealsScreen,
  Checkout: () => require('../screens/checkout/CheckoutScreen').CheckoutScreen,
  Settings: () => require('../screens/account/SettingsScreen').SettingsScreen,
  Address: () => require('../screens/account/AddressScreen').AddressScreen,
  SavedCards: () => require('../screens/checkout/SavedCardsScreen').SavedCardsScreen,
  CustomerService: () => require('../screens/account/CustomerServiceScreen').CustomerServiceScreen,
  Notifications: () => require('../screens/account/NotificationsScreen').NotificationScreen,
  ForgotPassword: () => require('../screens/account/ForgotPasswordScreen').ForgotPasswordScreen,
  ResetPassword: () => require('../screens/account/ResetPasswordScreen').ResetPasswordScreen,
  Coupons: () => require('../screens/account/CouponsScreen').CouponsScreen,
};
