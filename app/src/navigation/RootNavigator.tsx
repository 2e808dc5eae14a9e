/*
 * Builds the app's outer stack: the tab container at the bottom and the other screens opening
 * above it with a coloured header. MainTabs gets its component directly, while the other routes
 * hand over a getter that the navigator calls when it needs the screen, so a screen's module is
 * not run just because the stack is drawn. Five of those getters pass through signedIn, which puts
 * the sign-in requirement around the screen and remembers the result. The wrapped getters are made
 * once, when the module loads, and shared by all renders of RootNavigator.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { requireSignIn } from '../components/SignInPrompt';
import { colors } from '../core/theme';
import type { ScreenComponent } from './screenGetters';
import { screens } from './screens';
import { TabNavigator } from './TabNavigator';
import type { RootStackParamList, SignInReturn } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

// screens of the shopper's own data; a reload signs out, so they ask for a sign-in first
function signedIn(getScreen: () => ScreenComponent, returnTo: SignInReturn): () => ScreenComponent {
  // Empty until the getter is first called: that call runs getScreen, wraps its component and
  // keeps it, and later calls return the kept one. A fresh wrapper each time would be a new
  // component type to React, which would unmount the open screen and lose its state.
  let wrapped: ScreenComponent | undefined;
  // one wrapper per route, so the navigator sees the same component on every render
  return () => (wrapped ??= requireSignIn(getScreen(), returnTo));
}
/**
 * These stay outside RootNavigator, since a call inside it would start each render with an empty
 * wrapper. The name passed along matches the route the getter is registered under below.
 */
const signedInOrders = signedIn(screens.Orders, 'Orders');
const signedInUserInfo = signedIn(screens.UserInfo, 'UserInfo');
const signedInCheckout = signedIn(screens.Checkout, 'Checkout');
const signedInAddress = signedIn(screens.Address, 'Address');
const signedInSavedCards = signedIn(screens.SavedCards, 'SavedCards');

/**
 * Titles taken from parameters fall back with || and not ??, so an empty categoryName shows
 * 'Ürünler' just as a missing one does. MainTabs hides this stack's header because the tab
 * navigator sets up headers of its own.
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
      <Stack.Screen name="ProductDetail" getComponent={screens.ProductDetail} options={{ title: 'Ürün Detayı' }} />
      <Stack.Screen
        name="CategoryProducts"
        getComponent={screens.CategoryProducts}
        options={({ route }) => ({ title: route.params?.categoryName || 'Ürünler' })}
      />
      <Stack.Screen
        name="Placeholder"
        getComponent={screens.Placeholder}
        options={({ route }) => ({ title: route.params?.title || 'Sayfa' })}
      />
      <Stack.Screen name="Orders" getComponent={signedInOrders} options={{ title: 'Siparişlerim' }} />
      <Stack.Screen name="UserInfo" getComponent={signedInUserInfo} options={{ title: 'Kullanıcı Bilgilerim' }} />
      <Stack.Screen name="Favorites" getComponent={screens.Favorites} options={{ title: 'Favorilerim' }} />
      <Stack.Screen name="Deals" getComponent={screens.Deals} options={{ title: 'Süper Fırsatlar' }} />
      <Stack.Screen name="Checkout" getComponent={signedInCheckout} options={{ title: 'Ödeme Bilgileri' }} />
      <Stack.Screen name="Settings" getComponent={screens.Settings} options={{ title: 'Ayarlar' }} />
      <Stack.Screen name="Address" getComponent={signedInAddress} options={{ title: 'Adres Bilgilerim' }} />
      <Stack.Screen name="SavedCards" getComponent={signedInSavedCards} options={{ title: 'Kayıtlı Kartlarım' }} />
      <Stack.Screen
        name="CustomerService"
        getComponent={screens.CustomerService}
        options={{ title: 'Müşteri Hizmetleri' }}
      />
      <Stack.Screen name="Notifications" getComponent={screens.Notifications} options={{ title: 'Bildirimlerim' }} />
      <Stack.Screen
        name="ForgotPassword"
        getComponent={screens.ForgotPassword}
        options={{ title: 'Şifremi Unuttum' }}
      />
      <Stack.Screen name="ResetPassword" getComponent={screens.ResetPassword} options={{ title: 'Yeni Şifre' }} />
      <Stack.Screen name="Coupons" getComponent={screens.Coupons} options={{ title: 'İndirim Kuponlarım' }} />
    </Stack.Navigator>
  );
}
