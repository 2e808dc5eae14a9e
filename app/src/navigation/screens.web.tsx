// The web build loads only the home tab at first: every other screen is its own chunk, fetched the
// first time its route is shown.
import { lazyScreen } from './LazyScreen';
import type { ScreenGetters } from './screenGetters';

export const screens: ScreenGetters = {
  CategoriesTab: lazyScreen(() => import('../screens/home/CategoriesScreen').then((m) => m.CategoriesScreen)),
  CartTab: lazyScreen(() => import('../screens/checkout/CartScreen').then((m) => m.CartScreen)),
  ProfileTab: lazyScreen(() => import('../screens/account/ProfileScreen').then((m) => m.ProfileScreen)),
  ProductDetail: lazyScreen(() =>
    import('../screens/catalogue/ProductDetailScreen').then((m) => m.ProductDetailScreen),
  ),
  CategoryProducts: lazyScreen(() =>
    import('../screens/catalogue/CategoryProductsScreen').then((m) => m.CategoryProductsScreen),
  ),
  Placeholder: lazyScreen(() => import('../screens/catalogue/PlaceholderScreen').then((m) => m.PlaceholderScreen)),
  Orders: lazyScreen(() => import('../screens/checkout/OrdersScreen').then((m) => m.OrdersScreen)),
  UserInfo: lazyScreen(() => import('../screens/account/UserInfoScreen').then((m) => m.UserInfoScreen)),
  Favorites: lazyScreen(() => import('../screens/catalogue/FavoritesScreen').then((m) => m.FavoritesScreen)),
  Checkout: lazyScreen(() => import('../screens/checkout/CheckoutScreen').then((m) => m.CheckoutScreen)),
  Settings: lazyScreen(() => import('../screens/account/SettingsScreen').then((m) => m.SettingsScreen)),
  Address: lazyScreen(() => import('../screens/account/AddressScreen').then((m) => m.AddressScreen)),
  SavedCards: lazyScreen(() => import('../screens/checkout/SavedCardsScreen').then((m) => m.SavedCardsScreen)),
  CustomerService: lazyScreen(() =>
    import('../screens/account/CustomerServiceScreen').then((m) => m.CustomerServiceScreen),
  ),
  Notifications: lazyScreen(() => import('../screens/account/NotificationsScreen').then((m) => m.NotificationScreen)),
  Coupons: lazyScreen(() => import('../screens/account/CouponsScreen').then((m) => m.CouponsScreen)),
};
