// The web build loads only the home tab at first. The product screen is a chunk of its own, fetched
// ahead when the home tab is first shown, beside the shop window's data (a shopper who taps a card
// at once finds it there); the other screens come in two chunks, the catalogue's and the account's
// with the checkout, each fetched the first time one of its routes is shown: a few larger chunks
// compress better than one for each screen.
import { lazyScreen } from './LazyScreen';
import type { ScreenGetters } from './screenGetters';

const catalogue = () => import('./webChunks/catalogue');
const account = () => import('./webChunks/account');

export const screens: ScreenGetters = {
  CategoriesTab: lazyScreen(() => catalogue().then((m) => m.CategoriesScreen)),
  CartTab: lazyScreen(() => account().then((m) => m.CartScreen)),
  ProfileTab: lazyScreen(() => account().then((m) => m.ProfileScreen)),
  ProductDetail: lazyScreen(() =>
    import('../screens/catalogue/ProductDetailScreen').then((m) => m.ProductDetailScreen),
  ),
  CategoryProducts: lazyScreen(() => catalogue().then((m) => m.CategoryProductsScreen)),
  Placeholder: lazyScreen(() => catalogue().then((m) => m.PlaceholderScreen)),
  Orders: lazyScreen(() => account().then((m) => m.OrdersScreen)),
  UserInfo: lazyScreen(() => account().then((m) => m.UserInfoScreen)),
  Favorites: lazyScreen(() => catalogue().then((m) => m.FavoritesScreen)),
  Deals: lazyScreen(() => catalogue().then((m) => m.DealsScreen)),
  Checkout: lazyScreen(() => account().then((m) => m.CheckoutScreen)),
  Settings: lazyScreen(() => account().then((m) => m.SettingsScreen)),
  Address: lazyScreen(() => account().then((m) => m.AddressScreen)),
  SavedCards: lazyScreen(() => account().then((m) => m.SavedCardsScreen)),
  CustomerService: lazyScreen(() => account().then((m) => m.CustomerServiceScreen)),
  Notifications: lazyScreen(() => account().then((m) => m.NotificationScreen)),
  ForgotPassword: lazyScreen(() => account().then((m) => m.ForgotPasswordScreen)),
  ResetPassword: lazyScreen(() => account().then((m) => m.ResetPasswordScreen)),
  Coupons: lazyScreen(() => account().then((m) => m.CouponsScreen)),
};
