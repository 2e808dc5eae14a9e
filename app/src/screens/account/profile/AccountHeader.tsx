/*
 * Draws the top of the signed-in profile from the user it is given and holds no state, so a
 * changed record shows up with the next drawing. The photo and the letter disc are two branches of
 * one choice, made once per drawing. The pencil leads to the user-info page. Both cards open the
 * shared Placeholder screen and differ only in the params they send. The wallet card formats the
 * record's balance, while the points card shows a fixed text that does not depend on the user.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { avatarLetter, displayText, formatWalletBalance } from '../../../core/format';
import type { UserProfile } from '../../../core/records';
import { profileImageOf } from '../../../core/records';
import { borderRadius, colors, fontSize, spacing, tint, touchArea } from '../../../core/theme';
import type { TabScreenProps } from '../../../navigation/types';

/**
 * Taken from the tab's own screen props, so the route names and params used below are checked by
 * the compiler against the navigator's types.
 */
type Navigation = TabScreenProps<'ProfileTab'>['navigation'];

/** The signed-in shopper's photo (or initial), name and e-mail, and the wallet and points cards. */
export function AccountHeader({ user, navigation }: { user: UserProfile; navigation: Navigation }) {
  // Worked out once, since the result both picks the branch and feeds the image's uri; an empty or
  // missing result falls to the disc with the letter made from the name.
  const image = profileImageOf(user.profile_image);
  // A fragment, so the header row and the row of cards become direct children of whatever holds
  // this component and add no box of their own.
  return (
    <>
      <View style={styles.header}>
        {image ? (
          <Image source={{ uri: image }} style={styles.avatar} role="img" aria-label="Profil fotoğrafı" />
        ) : (
          <View style={[styles.avatar, styles.avatarDisc]}>
            <Text style={styles.avatarLetter}>{avatarLetter(user.name)}</Text>
          </View>
        )}
        <View style={styles.headerText}>
          <Text style={styles.userName} numberOfLines={1}>
            {displayText(user.name)}
          </Text>
          <Text style={styles.userEmail} numberOfLines={1}>
            {displayText(user.email)}
          </Text>
        </View>
        <Pressable
          style={styles.editButton}
          onPress={() => navigation.navigate('UserInfo')}
          accessibilityRole="button"
          accessibilityLabel="Profili düzenle"
        >
          <View style={styles.editCircle}>
            <Ionicons name="pencil" size={18} color={colors.primary} aria-hidden />
          </View>
        </Pressable>
      </View>

      <View style={styles.quickActions}>
        <Pressable
          style={styles.quickCard}
          accessibilityRole="button"
          onPress={() =>
            navigation.navigate('Placeholder', {
              title: 'Cüzdanım',
              icon: 'wallet-outline',
              color: '#F27A1A',
              message: 'Cüzdan özelliği yakında eklenecektir.',
            })
          }
        >
          <Ionicons name="wallet-outline" size={28} color="#F27A1A" aria-hidden />
          <Text style={styles.quickLabel}>Cüzdanım</Text>
          <Text style={styles.quickValue}>{formatWalletBalance(user.wallet_balance)}</Text>
        </Pressable>
        <Pressable
          style={styles.quickCard}
          accessibilityRole="button"
          onPress={() =>
            navigation.navigate('Placeholder', {
              title: 'Puanlarım',
              icon: 'gift-outline',
              color: '#E91E63',
              message: 'Puan sistemi yakında eklenecektir.',
            })
          }
        >
          <Ionicons name="gift-outline" size={28} color="#E91E63" aria-hidden />
          <Text style={styles.quickLabel}>Puanlarım</Text>
          <Text style={styles.quickValue}>0 Puan</Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * The round shapes come from a radius of half the side: 32 for the 64 avatar, 18 for the 36 edit
 * circle; change the two together. avatarDisc is laid over avatar, so the letter takes the same
 * space as a photo. headerText takes the width left between avatar and pencil, which keeps the
 * pencil at the right edge and gives the one-line texts a bound to be cut at. Both cards have flex
 * 1 and so share the row equally, whatever the length of the balance.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    padding: spacing.l,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  avatarDisc: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: colors.white, fontSize: fontSize.xxl, fontWeight: 'bold' },
  headerText: { flex: 1, marginLeft: spacing.m },
  userName: { fontSize: fontSize.xl, fontWeight: 'bold', color: colors.text },
  userEmail: { fontSize: fontSize.m, color: colors.textLight, marginTop: spacing.xs },
  editButton: touchArea(36),
  editCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colors.brand, '15'),
  },
  quickActions: { flexDirection: 'row', padding: spacing.l, gap: spacing.m },
  quickCard: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    padding: spacing.l,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  quickLabel: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.text, marginTop: spacing.s },
  quickValue: { fontSize: fontSize.s, color: colors.textLight, marginTop: spacing.xs },
});
