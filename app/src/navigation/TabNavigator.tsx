import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import React, { memo, useEffect, useState } from 'react';
import { View } from 'react-native';

import { HomeScreen } from '../screens/home/HomeScreen';
import { colors } from '../core/theme';
import { screens } from './screens';
import type { TabParamList, TabRouteName, TabScreenProps } from './types';
import type { Glyph } from '../components/Glyph';

const Tab = createBottomTabNavigator<TabParamList>();

const TAB_GLYPHS: Record<TabRouteName, [selected: Glyph, unselected: Glyph]> = {
  HomeTab: ['home', 'home-outline'],
  CategoriesTab: ['search', 'search-outline'],
  CartTab: ['cart', 'cart-outline'],
  ProfileTab: ['person', 'person-outline'],
};

/** The tab bar as the page's navigation landmark. */
function NavigationTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Ana menü">
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * The home tab is drawn, and loads its data, the first time it is shown: under a screen opened by its
 * address (a shared product link) it waits until the shopper goes back to it.
 */
function HomeTab(props: TabScreenProps<'HomeTab'>) {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  // a product is the likeliest next screen: its code comes while the shop window's data is on the way
  useEffect(() => {
    if (shown) screens.ProductDetail.preload?.();
  }, [shown]);
  return shown ? <ShownHome {...props} /> : null;
}

// the shop window is not drawn again each time a screen opens above it or closes
const ShownHome = memo(HomeScreen);

export function TabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      tabBar={NavigationTabBar}
      screenOptions={({ route }) => ({
        tabBarIcon: ({ focused, color, size }) => (
          <Ionicons name={TAB_GLYPHS[route.name][focused ? 0 : 1]} size={size} color={color} aria-hidden />
        ),
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textLight,
        tabBarStyle: { backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.border },
        headerStyle: {
          backgroundColor: colors.surface,
          borderBottomWidth: 1,
          borderBottomColor: colors.border,
          elevation: 0,
          shadowOpacity: 0,
        },
        headerShadowVisible: false,
        headerTitleAlign: 'center',
        headerTintColor: colors.text,
        headerTitleStyle: { color: colors.text },
      })}
    >
      <Tab.Screen
        name="HomeTab"
        component={HomeTab}
        options={{ title: 'Ana Sayfa', tabBarLabel: 'Ana Sayfa', headerShown: false }}
      />
      <Tab.Screen
        name="CategoriesTab"
        getComponent={screens.CategoriesTab}
        options={{ title: 'Kategoriler', tabBarLabel: 'Kategoriler' }}
      />
      <Tab.Screen
        name="CartTab"
        getComponent={screens.CartTab}
        options={{ title: 'Sepetim', tabBarLabel: 'Sepetim' }}
      />
      <Tab.Screen
        name="ProfileTab"
        getComponent={screens.ProfileTab}
        options={{ title: 'Hesabım', tabBarLabel: 'Hesabım' }}
      />
    </Tab.Navigator>
  );
}
