// The account's and the checkout's screens: one chunk of the web build, fetched the first time any of
// them is shown. They share their forms, sheets and buttons, which one chunk compresses once.
export { AddressScreen } from '../../screens/account/AddressScreen';
export { CouponsScreen } from '../../screens/account/CouponsScreen';
export { CustomerServiceScreen } from '../../screens/account/CustomerServiceScreen';
export { ForgotPasswordScreen } from '../../screens/account/ForgotPasswordScreen';
export { NotificationScreen } from '../../screens/account/NotificationsScreen';
export { ProfileScreen } from '../../screens/account/ProfileScreen';
export { ResetPasswordScreen } from '../../screens/account/ResetPasswordScreen';
export { SettingsScreen } from '../../screens/account/SettingsScreen';
export { UserInfoScreen } from '../../screens/account/UserInfoScreen';
export { CartScreen } from '../../screens/checkout/CartScreen';
export { CheckoutScreen } from '../../screens/checkout/CheckoutScreen';
export { OrdersScreen } from '../../screens/checkout/OrdersScreen';
export { SavedCardsScreen } from '../../screens/checkout/SavedCardsScreen';
