/*
 * Shows the delivery details of the given profile, or a stand-by text for each one that is
 * missing. It reads only the user prop and changes nothing itself: onEdit and onAddAddress lead to
 * where the details are given. The card does not hold back an order; it only tells the shopper
 * what is needed.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { displayText, isPresent } from '../../../core/format';
import type { UserProfile } from '../../../core/records';
import { borderRadius, colors, fontSize, spacing } from '../../../core/theme';
import { SectionTitle } from './SectionTitle';

/**
 * user may be null, in which case the card is still drawn, with the fallback texts throughout.
 */
type Props = { user: UserProfile | null; onEdit: () => void; onAddAddress: () => void };

/**
 * Where the order goes: the signed-in shopper's name, address and phone, with a way to change them;
 * without an address or a phone the store takes no order, and the card leads to where they are given.
 */
export function DeliveryCard({ user, onEdit, onAddAddress }: Props) {
  // Name, address and phone are each tested on their own, so one missing value doesn't hide the
  // others. A missing name only falls back to a general word and, unlike the other two, doesn't
  // bring up the warning below.
  const name = isPresent(user?.name) ? displayText(user?.name) : 'Müşteri';
  const address = isPresent(user?.address)
    ? displayText(user?.address)
    : 'Adres bilginiz bulunmuyor. Lütfen profilinizden adres ekleyin.';
  const phone = isPresent(user?.phone) ? displayText(user?.phone) : 'Telefon belirtilmedi';
  // The warning and its button go away only when address and phone are both present. With an
  // address but no phone, the card shows the address, "Telefon belirtilmedi", the warning and the
  // button; with both, the "Düzenle" link alone remains.
  return (
    <View style={styles.section}>
      <SectionTitle icon="location-outline" title="Teslimat Adresi" />
      <View style={styles.card}>
        <View style={styles.header}>
          <Text style={styles.name}>{name}</Text>
          <Pressable onPress={onEdit} accessibilityRole="link" hitSlop={spacing.s}>
            <Text style={styles.editLink}>Düzenle</Text>
          </Pressable>
        </View>
        <Text style={styles.text}>{address}</Text>
        <Text style={styles.text}>{phone}</Text>
        {isPresent(user?.address) && isPresent(user?.phone) ? null : (
          <>
            <Text style={styles.missing}>Siparişinizi teslim edebilmemiz için adres ve telefon gerekli.</Text>
            <Pressable style={styles.addButton} onPress={onAddAddress} accessibilityRole="button">
              <Text style={styles.addButtonText}>Adresimi Ekle</Text>
            </Pressable>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { backgroundColor: colors.surface, padding: spacing.l },
  card: { borderWidth: 1, borderColor: colors.border, borderRadius: borderRadius.l, padding: spacing.m },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.s,
  },
  name: { flex: 1, fontSize: fontSize.m, fontWeight: 'bold', color: colors.text, marginRight: spacing.s },
  editLink: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.primary },
  text: { fontSize: fontSize.m, color: colors.textLight, lineHeight: 20 },
  missing: { fontSize: fontSize.s, color: colors.error, marginTop: spacing.s },
  addButton: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: borderRadius.m,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.m,
    marginTop: spacing.s,
  },
  addButtonText: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.primary },
});
