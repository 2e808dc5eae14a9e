/*
 * Draws one announcement as a coloured strip that scrolls sideways, taking its text, code and both
 * colours ready-made from the caller, with no checks or defaults of its own. The background
 * colours the outer strip, while one text colour serves the wording, the coupon's border and its
 * code.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { borderRadius, fontSize, spacing } from '../../../core/theme';
import type { Announcement } from './storeSettings';

/** The store's announcement line in its own colour, with the coupon code beside it. */
export function AnnouncementBar({ announcement, label }: { announcement: Announcement; label: string }) {
  // An empty code leaves out the whole coupon, dashed border included, so no empty box is drawn.
  return (
    <View style={[styles.announcement, { backgroundColor: announcement.background }]}>
      {/* a long announcement scrolls sideways, so it takes keyboard focus */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.announcementRow}
        focusable
        role="region"
        aria-label={label}
      >
        <Text style={[styles.announcementText, { color: announcement.textColor }]}>{announcement.text}</Text>
        {announcement.code !== '' && (
          <View style={[styles.coupon, { borderColor: announcement.textColor }]}>
            <Text style={[styles.couponText, { color: announcement.textColor }]}>{announcement.code}</Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Holds no colours: they come with each announcement and are added inline.
 */
const styles = StyleSheet.create({
  announcement: { paddingVertical: spacing.s },
  announcementRow: { alignItems: 'center', paddingHorizontal: spacing.l },
  announcementText: { fontSize: fontSize.s, fontWeight: '600' },
  coupon: {
    marginLeft: spacing.s,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: borderRadius.s,
    paddingHorizontal: spacing.s,
    paddingVertical: 2,
  },
  couponText: { fontSize: fontSize.xs, fontWeight: 'bold' },
});
