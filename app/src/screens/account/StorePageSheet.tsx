import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { BottomSheet } from '../../components/BottomSheet';
import { LoadingView } from '../../components/LoadingView';
import { shopApi } from '../../core/shopApi';
import { colors, fontSize, spacing } from '../../core/theme';
import { useAction } from '../../core/useAction';
import { cleanPageText } from './pageText';

const PAGE_REFUSED_TEXT = 'Sayfa içeriği yüklenemedi.';
const PAGE_FAILED_TEXT = 'Bağlantı hatası oluştu. Lütfen daha sonra tekrar deneyiniz.';

/** The store page a sheet shows: its address and its title; null while the sheet is closed. */
export type OpenPage = { slug: string; title: string } | null;

/** A store page in a sheet, loaded each time the sheet opens; the page asked for last wins. */
export function StorePageSheet({ page, onClose }: { page: OpenPage; onClose: () => void }) {
  const [content, setContent] = useState('');

  const fetchPage = useAction(async (isCurrent, slug: string) => {
    setContent('');
    let text: string;
    try {
      const reply = await shopApi.storePage(slug);
      if (!reply.ok) text = PAGE_REFUSED_TEXT;
      else if (reply.data === null) throw new Error('page reply without data');
      else text = reply.data;
    } catch (error) {
      console.error('Error fetching page content:', error);
      text = PAGE_FAILED_TEXT;
    }
    if (isCurrent()) setContent(text);
  }, 'latest');
  const { run } = fetchPage;

  const slug = page?.slug ?? null;
  useEffect(() => {
    if (slug !== null) void run(slug);
  }, [slug, run]);

  const text = cleanPageText(content);
  return (
    <BottomSheet visible={page !== null} title={page?.title ?? ''} onClose={onClose} style={styles.sheet}>
      {fetchPage.busy ? (
        <LoadingView surface />
      ) : (
        // a long page holds nothing to tab to: the region itself takes the focus, so keys scroll it
        <ScrollView contentContainerStyle={styles.body} tabIndex={0} aria-label={page?.title}>
          {text !== '' ? <Text style={styles.text}>{text}</Text> : null}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { height: '80%' },
  body: { padding: spacing.l, paddingBottom: spacing.xxl },
  text: { fontSize: fontSize.m, color: colors.text, lineHeight: 22 },
});
