/*
 * Defines the app's outer native stack: the tab bar sits at the bottom as the first route, and
 * product, account and checkout screens are pushed over it. Screens holding the shopper's own data
 * pass through requireSignIn once, when the module loads, and the stack registers the wrapped
 * components instead of the bare ones. Header colours and the back button are set once for the
 * whole stack, while each route supplies its own title. Route names are shared with
 * RootStackParamList and with navigate calls such as the one in openTab, so a rename has to reach
 * all of them.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { AddressScreen } from '../../screens/account/AddressScreen';
import { CustomerServiceScreen } from '../../screens/account/CustomerServiceScreen';
import { NotificationScreen } from '../../screens/account/NotificationsScreen';
import { SettingsScreen } from '../../screens/account/SettingsScreen';
import { UserInfoScreen } from '../../screens/account/UserInfoScreen';
import { CategoryProductsScreen } from '../../screens/catalogue/CategoryProductsScreen';
import { FavoritesScreen } from '../../screens/catalogue/FavoritesScreen';
import { PlaceholderScreen } from '../../screens/catalogue/PlaceholderScreen';
import { ProductDetailScreen } from '../../screens/catalogue/ProductDetailScreen';
import { CheckoutScreen } from '../../screens/checkout/CheckoutScreen';
import { OrdersScreen } from '../../screens/checkout/OrdersScreen';
import { SavedCardsScreen } from '../../screens/checkout/SavedCardsScreen';
import { requireSignIn } from '../../components/SignInPrompt';
import { colors } from '../theme';
import { TabNavigator } from './TabNavigator';
import type { RootStackParamList } from './types';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount every screen and lose its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// screens of the shopper's own data; a reload signs out, so they ask for a sign-in first
const SignedInOrders = requireSignIn(OrdersScreen, 'Orders');
/**
 * The wrapper is built here and not inline in the JSX, so its identity stays the same across
 * renders and the open form is not remounted. The second argument repeats the route name
 * registered below; keep the two in step.
 */
const SignedInUserInfo = requireSignIn(UserInfoScreen, 'UserInfo');
const SignedInCheckout = requireSignIn(CheckoutScreen, 'Checkout');
const SignedInAddress = requireSignIn(AddressScreen, 'Address');
const SignedInSavedCards = requireSignIn(SavedCardsScreen, 'SavedCards');

/**
 * MainTabs hides the stack's header because the tabs bring their own, and two bars would otherwise
 * stack up. Titles taken from params fall back through ||, so missing params and an empty name
 * both give the fixed text: categoryName '' shows "Ürünler".
 */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="MainTabs"
      screenOptions={{
        headerStyle: { backgroundColor: colors.primary },
        headerTintColor: colors.white,
        headerTitleStyle: { color: colors.white },
        headerBackButtonDisplayMode: 'minimal',
        // the arrow shows alone; screen readers hear "Geri"
        headerBackTitle: 'Geri',
        contentStyle: { backgroundColor: colors.background },
      }}
    >
      <Stack.Screen name="MainTabs" component={TabNavigator} options={{ headerShown: false }} />
      <Stack.Screen name="ProductDetail" component={ProductDetailScreen} options={{ title: 'Ürün Detayı' }} />
      <Stack.Screen
        name="CategoryProducts"
        component={CategoryProductsScreen}
        options={({ route }) => ({ title: route.params?.categoryName || 'Ürünler' })}
      />
      <Stack.Screen
        name="Placeholder"
        component={PlaceholderScreen}
        options={({ route }) => ({ title: route.params?.title || 'Sayfa' })}
      />
      <Stack.Screen name="Orders" component={SignedInOrders} options={{ title: 'Siparişlerim' }} />
      <Stack.Screen name="UserInfo" component={SignedInUserInfo} options={{ title: 'Kullanıcı Bilgilerim' }} />
      <Stack.Screen name="Favorites" component={FavoritesScreen} options={{ title: 'Favorilerim' }} />
      <Stack.Screen name="Checkout" component={SignedInCheckout} options={{ title: 'Ödeme Bilgileri' }} />
      <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: 'Ayarlar' }} />
      <Stack.Screen name="Address" component={SignedInAddress} options={{ title: 'Adres Bilgilerim' }} />
      <Stack.Screen name="SavedCards" component={SignedInSavedCards} options={{ title: 'Kayıtlı Kartlarım' }} />
      <Stack.Screen
        name="CustomerService"
        component={CustomerServiceScreen}
        options={{ title: 'Müşteri Hizmetleri' }}
      />
      <Stack.Screen name="Notifications" component={NotificationScreen} options={{ title: 'Bildirimlerim' }} />
    </Stack.Navigator>
  );
}
