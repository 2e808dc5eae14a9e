import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { SaleTextKind, SaleTexts } from '../core/records';
import type { Outcome } from '../core/shopApi';
import { colors, fontSize, spacing } from '../core/theme';
import { useAction } from '../core/useAction';
import { BottomSheet } from './BottomSheet';
import { LoadingView } from './LoadingView';

export const SALE_TEXT_TITLES: Record<SaleTextKind, string> = {
  preinfo: 'Ön Bilgilendirme Formu',
  contract: 'Mesafeli Satış Sözleşmesi',
};

const FAILED_TEXT = 'Metin yüklenemedi. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.';

type Props = {
  /** The text the sheet shows; null while it is closed. */
  kind: SaleTextKind | null;
  onClose: () => void;
  /** Asks the store for both texts, afresh each time the sheet opens. */
  load: () => Promise<Outcome<SaleTexts>>;
  /** The developer log's words for a failed load. */
  failureLog: string;
};

/** One of the two texts of a distance sale in a sheet, as the store filled it in. */
export function SaleTextSheet({ kind, onClose, load, failureLog }: Props) {
  const [texts, setTexts] = useState<SaleTexts | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const fetchTexts = useAction(async (isCurrent) => {
    // nothing of an earlier opening shows while this one loads
    setTexts(null);
    setFailure(null);
    let outcome: { texts: SaleTexts } | { failure: string };
    try {
      const reply = await load();
      if (!reply.ok) outcome = { failure: reply.message ?? FAILED_TEXT };
      else if (reply.data === null) throw new Error('sale texts reply without both texts');
      else outcome = { texts: reply.data };
    } catch (error) {
      console.error(failureLog, error);
      outcome = { failure: FAILED_TEXT };
    }
    if (!isCurrent()) return;
    if ('texts' in outcome) setTexts(outcome.texts);
    else setFailure(outcome.failure);
  }, 'latest');
  const { run } = fetchTexts;

  const open = kind !== null;
  useEffect(() => {
    if (open) void run();
  }, [open, run]);

  // what this opening showed never shows at the start of the next
  const close = () => {
    setTexts(null);
    setFailure(null);
    onClose();
  };

  const title = kind ? SALE_TEXT_TITLES[kind] : '';
  const text = kind && texts ? texts[kind].text : null;
  return (
    <BottomSheet visible={open} title={title} onClose={close} style={styles.sheet}>
      {text === null && failure === null ? (
        <LoadingView surface />
      ) : (
        // a long text holds nothing to tab to: the region itself takes the focus, so keys scroll it
        <ScrollView contentContainerStyle={styles.body} tabIndex={0} aria-label={title}>
          <Text style={failure === null ? styles.text : styles.failure} selectable>
            {text ?? failure}
          </Text>
        </ScrollView>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { height: '85%' },
  body: { padding: spacing.l, paddingBottom: spacing.xxl },
  text: { fontSize: fontSize.m, color: colors.text, lineHeight: 21 },
  failure: { fontSize: fontSize.m, color: colors.error, lineHeight: 21 },
});
