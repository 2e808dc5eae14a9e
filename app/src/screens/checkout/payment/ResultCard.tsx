/*
 * Shows an OrderResult in a modal, with extras that depend on what the result carries. The results
 * are built in orderResult.ts: a transfer brings accounts, a card order a paymentUrl, and a
 * failure only a title and a message. The modal is rendered even for HIDDEN_RESULT, whose visible
 * flag is false.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ModalCard } from '../../../components/ModalCard';
import { borderRadius, colors, fontSize, spacing } from '../../../core/theme';
import { openPage } from '../../../platform/browserPage';
import { BankAccounts } from './BankAccounts';
import type { OrderResult } from './orderResult';

/** The outcome of an order: the bank accounts for a transfer, the payment page again for a card. */
export function ResultCard({ result, onClose }: { result: OrderResult; onClose: () => void }) {
  // Both 'success' and 'bankTransfer' count as success for the modal's type and button text.
  const failed = result.kind === 'error';
  // Held in a const so that the check before the button still narrows it to a string inside the
  // press handler. That press only opens the page and doesn't call onClose, so the card stays and
  // the page can be opened again.
  const paymentUrl = result.paymentUrl;
  return (
    <ModalCard
      visible={result.visible}
      type={failed ? 'error' : 'success'}
      title={result.title}
      message={result.message}
      buttonText={failed ? 'Tamam' : 'Alışverişe Devam Et'}
      onClose={onClose}
    >
      {result.amount ? (
        <Text style={styles.amount}>
          {`${result.amount.label}: `}
          <Text style={styles.amountValue}>{result.amount.text}</Text>
        </Text>
      ) : null}
      {result.kind === 'bankTransfer' && result.accounts.length > 0 ? (
        <BankAccounts accounts={result.accounts} />
      ) : null}
      {paymentUrl ? (
        <Pressable style={styles.paymentButton} onPress={() => openPage(paymentUrl)} accessibilityRole="button">
          <Ionicons name="card-outline" size={18} color={colors.primary} />
          <Text style={styles.paymentButtonText}>Ödeme Sayfasını Aç</Text>
        </Pressable>
      ) : null}
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  amount: { fontSize: fontSize.m, color: colors.text, textAlign: 'center', marginBottom: spacing.m },
  amountValue: { fontWeight: 'bold', color: colors.primary },
  paymentButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: borderRadius.m,
    paddingVertical: spacing.m,
    marginBottom: spacing.s,
  },
  paymentButtonText: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.primary, marginLeft: spacing.s },
});
