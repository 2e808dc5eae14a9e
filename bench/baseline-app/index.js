// A blank Expo app with the same navigation and icon font as the shop: the floor the benchmarks compare with.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React from 'react';
import { FlatList, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Tab = createBottomTabNavigator();
const Stack = createNativeStackNavigator();
const rows = Array.from({ length: 20 }, (_, i) => ({ key: String(i) }));

function List() {
  return <FlatList data={rows} renderItem={({ item }) => <Text>Satır {item.key}</Text>} />;
}

// the second tab's own rows, so a tab switch shows when its screen is drawn
function AccountList() {
  return <FlatList data={rows} renderItem={({ item }) => <Text>Hesap {item.key}</Text>} />;
}

function Tabs() {
  return (
    <Tab.Navigator
      screenOptions={{ tabBarIcon: ({ color, size }) => <Ionicons name="home" color={color} size={size} /> }}
    >
      <Tab.Screen name="HomeTab" component={List} options={{ tabBarLabel: 'Ana Sayfa' }} />
      <Tab.Screen name="ProfileTab" component={AccountList} options={{ tabBarLabel: 'Hesabım' }} />
    </Tab.Navigator>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="MainTabs" component={Tabs} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
