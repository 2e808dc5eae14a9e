/*
 * Builds the four-tab bar that the root stack shows as its first route. The shared screenOptions
 * function runs for each route, picking the tab's icon from a glyph table by route name and focus,
 * and giving every tab the same colours and header style. Home is imported directly since it is
 * drawn first; the other tabs come through getComponent, which is asked for a component only when
 * that tab is to be rendered.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import React from 'react';
import { View } from 'react-native';

import { HomeScreen } from '../../screens/home/HomeScreen';
import { colors } from '../theme';
import { screens } from './screens';
import type { TabParamList, TabRouteName } from './types';

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Taken from the icon component's own name prop, so a misspelt glyph fails type checking instead
 * of drawing a wrong icon.
 */
type Glyph = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Keyed by every TabRouteName, so a tab added to the type without its pair of glyphs does not
 * compile. The order matters: index 0 is the focused look, index 1 the idle one.
 */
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

export function TabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      tabBar={NavigationTabBar}
      screenOptions={({ route }) => ({
        // For CartTab this gives "cart" while focused and "cart-outline" otherwise. The icon is
        // hidden from screen readers because the tab's label already names it.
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
        component={HomeScreen}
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
