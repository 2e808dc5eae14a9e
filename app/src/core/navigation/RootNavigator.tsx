import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { colors } from '../theme';
import { screens } from './screens';
import { TabNavigator } from './TabNavigator';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
      <Stack.Screen name="Orders" getComponent={screens.Orders} options={{ title: 'Siparişlerim' }} />
      <Stack.Screen name="UserInfo" getComponent={screens.UserInfo} options={{ title: 'Kullanıcı Bilgilerim' }} />
      <Stack.Screen name="Favorites" getComponent={screens.Favorites} options={{ title: 'Favorilerim' }} />
      <Stack.Screen name="Checkout" getComponent={screens.Checkout} options={{ title: 'Ödeme Bilgileri' }} />
      <Stack.Screen name="Settings" getComponent={screens.Settings} options={{ title: 'Ayarlar' }} />
      <Stack.Screen name="Address" getComponent={screens.Address} options={{ title: 'Adres Bilgilerim' }} />
      <Stack.Screen name="SavedCards" getComponent={screens.SavedCards} options={{ title: 'Kayıtlı Kartlarım' }} />
      <Stack.Screen
        name="CustomerService"
        getComponent={screens.CustomerService}
        options={{ title: 'Müşteri Hizmetleri' }}
      />
      <Stack.Screen name="Notifications" getComponent={screens.Notifications} options={{ title: 'Bildirimlerim' }} />
    </Stack.Navigator>
  );
}
