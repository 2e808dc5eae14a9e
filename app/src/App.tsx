import { NavigationContainer, type InitialState } from '@react-navigation/native';
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { onCannotConnect } from './core/api';
import { isPresent } from './core/format';
import type { UserProfile } from './core/records';
import { alertsBelongTo, closeAlertsLeftBehind, showConnectionAlert } from './platform/alert';
import { AlertHost } from './platform/AlertHost';
import { AuthProvider, useAuth } from './state/AuthContext';
import { CartProvider } from './state/CartContext';
import { FavoritesProvider } from './state/FavoritesContext';
import { NotificationProvider } from './state/NotificationContext';
import { linking } from './navigation/linking';
import { navigationRef } from './navigation/navigationRef';
import { RootNavigator } from './navigation/RootNavigator';
import { documentTitle } from './core/storeName';

onCannotConnect(showConnectionAlert);
alertsBelongTo(() => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined));

/**
 * The window's size and insets to start with. The web has none to hand: without them the provider
 * draws nothing until its first effect has measured, and then the whole app in one task that cannot
 * be split; it measures the page's insets there all the same.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export type AppProps = {
  /** Tests start the navigation on a given stack instead of the web address or the home tab. */
  initialState?: InitialState;
  /** Tests start signed in with this user, as if it had just logged in. */
  initialUser?: UserProfile;
};

/** The notification centre, told who is signed in so it can fetch that shopper's own notifications. */
export function NotificationsOfSignedInUser({ children }: { children: React.ReactNode }) {
  const { user } = useAuth();
  const token = user && isPresent(user.token) ? String(user.token) : null;
  return <NotificationProvider userToken={token}>{children}</NotificationProvider>;
}

export function App({ initialState, initialUser }: AppProps) {
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <AuthProvider initialUser={initialUser}>
        <FavoritesProvider>
          <CartProvider>
            <NotificationsOfSignedInUser>
              <NavigationContainer
                ref={navigationRef}
                linking={initialState ? undefined : linking}
                initialState={initialState}
                onStateChange={closeAlertsLeftBehind}
                documentTitle={{ formatter: (options, route) => documentTitle(options?.title ?? route?.name) }}
              >
                {/* the screens with their headers; the tab bar inside is the navigation landmark */}
                <View role="main" style={styles.main}>
                  <RootNavigator />
                </View>
              </NavigationContainer>
            </NotificationsOfSignedInUser>
          </CartProvider>
        </FavoritesProvider>
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
