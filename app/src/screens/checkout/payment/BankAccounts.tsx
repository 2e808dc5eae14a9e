/*
 * Lists bank accounts in a short scrolling box and copies an IBAN to the clipboard on request.
 * ResultCard shows it for a bank transfer that came with accounts. The component holds no state:
 * each row hands its IBAN to copyIban, which reports the outcome in an alert.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { displayText } from '../../../core/format';
import type { BankAccount } from '../../../core/records';
import { borderRadius, colors, fontSize, spacing } from '../../../core/theme';
import { Alert } from '../../../platform/alert';
import { copyText } from '../../../platform/clipboard';

/**
 * Handles its own failures, which is why the press handler can drop the promise with void.
 */
async function copyIban(iban: string) {
  try {
    const copied = await copyText(iban);
    // Only an explicit false counts as a refusal; a copyText that resolves to undefined passes as
    // copied. The throw lands in the catch just below, so a refusal and a rejected call end in the
    // same log and the same alert.
    if (copied === false) throw new Error('clipboard refused the text');
    Alert.alert('Başarılı', 'IBAN kopyalandı!');
  } catch (error) {
    console.error('Error copying IBAN:', error);
    Alert.alert('Hata', 'IBAN kopyalanamadı.');
  }
}

/** The store's accounts for a bank transfer, in the reply's order, each IBAN with a copy button. */
export function BankAccounts({ accounts }: { accounts: readonly BankAccount[] }) {
  return (
    <ScrollView style={styles.list} nestedScrollEnabled>
      {accounts.map((account, index) => {
        // The same text is shown and copied. The row cuts it to one line on a narrow screen, but
        // the copy button still gets the whole string.
        const iban = displayText(account.iban);
        // The index in the key keeps rows apart when two accounts have the same IBAN text.
        return (
          <View key={`${index}-${iban}`} style={styles.card}>
            <Text style={styles.bank}>{displayText(account.bank)}</Text>
            <Text style={styles.holder}>{`Alıcı: ${displayText(account.holder)}`}</Text>
            <View style={styles.ibanLine}>
              <Text style={styles.iban} numberOfLines={1}>
                {iban}
              </Text>
              <Pressable style={styles.copyButton} onPress={() => void copyIban(iban)} accessibilityRole="button">
                <Text style={styles.copyText}>Kopyala</Text>
              </Pressable>
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * The list's maxHeight keeps many accounts from pushing the rest of the result card off the
 * screen; beyond 220 they scroll inside it, with nestedScrollEnabled for Android.
 */
const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', maxHeight: 220, marginBottom: spacing.s },
  card: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.m,
    padding: spacing.m,
    marginBottom: spacing.s,
    backgroundColor: colors.background,
  },
  bank: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.text },
  holder: { fontSize: fontSize.s, color: colors.textLight, marginTop: spacing.xs },
  ibanLine: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.s },
  iban: { flex: 1, fontSize: fontSize.s, color: colors.text, marginRight: spacing.s },
  // on the grey bank card an orange tint would leave the orange text below 4.5:1: a white chip with an orange rim
  copyButton: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: borderRadius.s,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xs,
  },
  copyText: { fontSize: fontSize.s, fontWeight: 'bold', color: colors.primary },
});
