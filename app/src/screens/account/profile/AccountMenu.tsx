/*
 * Draws the account's menu from a fixed list and decides where a tapped row leads. The entry's id
 * is the link between three tables: the rows themselves, the routes, and the messages for rows
 * without a route. A tap looks for a route first and falls back to the Placeholder screen, which
 * gets the row's own title, icon and colour.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Glyph } from '../../../components/Glyph';
import { borderRadius, colors, fontSize, spacing, tint } from '../../../core/theme';
import type { RootStackParamList, TabScreenProps } from '../../../navigation/types';

/**
 * The id serves as React key and as the lookup key in the two tables below, so it must be unique
 * and must not be changed in one place alone.
 */
type MenuEntry = { id: number; title: string; icon: Glyph; color: string };

/**
 * The routes a row may open with no params, as open() passes none. The four names taken out cannot
 * be put in MENU_ROUTES by mistake.
 */
type MenuRoute = Exclude<keyof RootStackParamList, 'MainTabs' | 'ProductDetail' | 'CategoryProducts' | 'Placeholder'>;

/**
 * Rows appear in this order; the order plays no part in where they lead.
 */
const ACCOUNT_MENU: MenuEntry[] = [
  { id: 1, title: 'Siparişlerim', icon: 'cube-outline', color: '#F27A1A' },
  { id: 2, title: 'Değerlendirmelerim', icon: 'star-outline', color: '#FFB300' },
  { id: 3, title: 'Favorilerim', icon: 'heart-outline', color: '#F44336' },
  { id: 4, title: 'İndirim Kuponlarım', icon: 'ticket-outline', color: '#4CAF50' },
  { id: 5, title: 'Kullanıcı Bilgilerim', icon: 'person-outline', color: '#2196F3' },
  { id: 6, title: 'Adres Bilgilerim', icon: 'location-outline', color: '#9C27B0' },
  { id: 7, title: 'Kayıtlı Kartlarım', icon: 'card-outline', color: '#607D8B' },
  { id: 8, title: 'Müşteri Hizmetleri', icon: 'headset-outline', color: '#00BCD4' },
  { id: 9, title: 'Ayarlar', icon: 'settings-outline', color: '#795548' },
  { id: 10, title: 'Bildirimlerim', icon: 'notifications-outline', color: '#3F51B5' },
];

/**
 * Record<number, ...> does not oblige each id to have an entry: 2 has none, and that absence is
 * what sends it to the placeholder. Adding a line here is enough to give a row its real page.
 */
const MENU_ROUTES: Record<number, MenuRoute> = {
  1: 'Orders',
  3: 'Favorites',
  4: 'Coupons',
  5: 'UserInfo',
  6: 'Address',
  7: 'SavedCards',
  8: 'CustomerService',
  9: 'Settings',
  10: 'Notifications',
};

/**
 * Read only for ids without a route.
 */
const PLACEHOLDER_MESSAGES: Record<number, string> = {
  2: 'Henüz hiç değerlendirme yapmadınız. Satın aldığınız ürünleri değerlendirerek puan kazanabilirsiniz!',
};

type Navigation = TabScreenProps<'ProfileTab'>['navigation'];

/** The account's pages; the ones not built yet open a placeholder that says so. */
export function AccountMenu({ navigation }: { navigation: Navigation }) {
  const open = (entry: MenuEntry) => {
    // Id 3 gives 'Favorites' and navigates there; id 2 gives undefined and goes on to the
    // placeholder with its own message. An id in neither table would get the general message.
    const route = MENU_ROUTES[entry.id];
    if (route) {
      navigation.navigate(route);
      return;
    }
    navigation.navigate('Placeholder', {
      title: entry.title,
      icon: entry.icon,
      color: entry.color,
      message: PLACEHOLDER_MESSAGES[entry.id] ?? 'Bu sayfa yakında eklenecektir.',
    });
  };

  // The last row drops its bottom line, since the menu's own border already closes the box there.
  return (
    <View style={styles.menu}>
      {ACCOUNT_MENU.map((entry, index) => (
        <Pressable
          key={entry.id}
          style={[styles.row, index === ACCOUNT_MENU.length - 1 && styles.rowLast]}
          onPress={() => open(entry)}
          accessibilityRole="button"
        >
          <View style={[styles.badge, { backgroundColor: tint(entry.color, '15') }]}>
            <Ionicons name={entry.icon} size={20} color={entry.color} aria-hidden />
          </View>
          <Text style={styles.title}>{entry.title}</Text>
          <Ionicons name="chevron-forward" size={18} color={colors.textLight} aria-hidden />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    backgroundColor: colors.surface,
    marginHorizontal: spacing.l,
    borderRadius: borderRadius.l,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowLast: { borderBottomWidth: 0 },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: fontSize.m, color: colors.text, marginLeft: spacing.m },
});
