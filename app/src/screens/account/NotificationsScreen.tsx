/*
 * Lists the notifications held by the notification context, with a count, a button to clear them
 * and pull-to-refresh. Opening the screen starts a fetch and marks the present entries as read.
 * The screen keeps no state of its own: history, loading flag and actions come from the context,
 * so changes made there show up here by a new render. An empty history swaps the cards for a
 * placeholder with its own refresh button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { formatShortDateTime } from '../../core/format';
import { borderRadius, colors, fontSize, notificationColors, spacing, tint } from '../../core/theme';
import { useNotification, type NotificationEntry } from '../../state/NotificationContext';
import type { Glyph } from '../../components/Glyph';
import { EmptyState } from '../../components/EmptyState';

/** The list uses the filled glyphs; the toast uses the outline ones. */
function entryGlyph(type: string): Glyph {
  // Only success and warning have a glyph of their own. Every other type, an unknown one included,
  // falls through to the information glyph, so a new type still draws an icon.
  if (type === 'success') return 'checkmark-circle';
  if (type === 'warning') return 'warning';
  return 'information-circle';
}

/**
 * The same fetchNotifications serves three callers: the effect on opening, the pull gesture and
 * the button of the empty state.
 */
export function NotificationScreen() {
  const { notificationHistory, markAllAsRead, clearHistory, fetchNotifications, loading } = useNotification();

  // Marks read what is there now; entries this fetch brings stay unread until the next visit.
  useEffect(() => {
    // The fetch is not awaited, so markAllAsRead on the next line runs before a network reply can
    // arrive. Awaiting it would mark the new entries read as well.
    void fetchNotifications();
    // Both functions are dependencies of the effect, so the context has to keep their identity
    // stable. A new function on each render would repeat the fetch and the marking.
    markAllAsRead();
  }, [fetchNotifications, markAllAsRead]);

  // Draws one card. The read flag shows twice, in the card's colours and in the dot next to the
  // title; the dot has a spoken label because colour alone says nothing to a screen reader.
  const renderNotification = ({ item }: { item: NotificationEntry }) => {
    // The tone gives both the circle's background and the icon's colour, while the glyph is chosen
    // separately from the same type.
    const tone = notificationColors(item.type);
    // Formatted ahead of the markup so that the whole date line, with its top margin, can be left
    // out when no text results.
    const date = formatShortDateTime(item.date);
    return (
      <View style={[styles.card, item.read ? styles.cardRead : styles.cardUnread]} testID={`notification-${item.id}`}>
        <View style={[styles.iconCircle, { backgroundColor: tone.circle }]}>
          <Ionicons name={entryGlyph(item.type)} size={24} color={tone.color} aria-hidden />
        </View>
        <View style={styles.cardBody}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>{item.title}</Text>
            {item.read ? null : (
              <View style={styles.unreadDot} testID="unread-dot" role="img" accessibilityLabel="Okunmadı" />
            )}
          </View>
          <Text style={styles.body}>{item.body}</Text>
          {date !== '' ? <Text style={styles.date}>{date}</Text> : null}
        </View>
      </View>
    );
  };

  // FlatList draws this only when its data is empty. The refresh button offers a way to fetch that
  // does not depend on the pull gesture.
  const emptyState = (
    <EmptyState
      icon="notifications-off-outline"
      iconSize={56}
      circle={{ size: 120, color: tint(colors.border, '30') }}
      title="Bildiriminiz Yok"
      text="Herhangi bir bildirim aldığınızda burada listelenecektir."
      action={{ label: 'Yenile', onPress: () => void fetchNotifications(), style: styles.emptyAction }}
      style={styles.empty}
    />
  );

  // The header stands outside the list, so count and clear button stay in place while the cards
  // scroll. The button is drawn only when there is something to clear, and it clears at once,
  // without a question.
  return (
    <View style={styles.container}>
      <View style={styles.headerRow}>
        <Text style={styles.count}>{`${notificationHistory.length} bildirim listeleniyor`}</Text>
        {notificationHistory.length > 0 ? (
          <Pressable style={styles.clearButton} onPress={clearHistory} accessibilityRole="button">
            <Ionicons name="trash-outline" size={16} color={colors.error} aria-hidden />
            <Text style={styles.clearText}>Tümünü Temizle</Text>
          </Pressable>
        ) : null}
      </View>
      <FlatList
        testID="notifications-list"
        data={notificationHistory}
        keyExtractor={(entry) => entry.id}
        renderItem={renderNotification}
        contentContainerStyle={notificationHistory.length > 0 ? styles.list : styles.emptyList}
        // the cards hold no control, so the list itself takes keyboard focus to be scrolled
        focusable
        role="region"
        aria-label="Bildirimler"
        ListEmptyComponent={emptyState}
        refreshControl={
          <RefreshControl
            refreshing={loading}
            onRefresh={() => void fetchNotifications()}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
    </View>
  );
}

/**
 * Radii of 22 and 4 are half the sizes of 44 and 8, which makes the icon holder and the unread dot
 * circles. The flexGrow on emptyList lets the placeholder use the full height, and flexShrink on
 * the title lets a long one wrap and leave room for the dot.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  count: { fontSize: fontSize.m, color: colors.textLight },
  clearButton: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.xs },
  clearText: { fontSize: fontSize.m, color: colors.error, fontWeight: '600' },
  list: { padding: spacing.l },
  emptyList: { flexGrow: 1 },
  card: {
    flexDirection: 'row',
    padding: spacing.l,
    borderRadius: borderRadius.l,
    borderWidth: 1,
    marginBottom: spacing.m,
  },
  cardRead: { backgroundColor: colors.surface, borderColor: colors.border },
  cardUnread: { backgroundColor: tint(colors.brand, '03'), borderColor: tint(colors.brand, '30') },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.m,
  },
  cardBody: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, fontSize: fontSize.l, fontWeight: 'bold', color: colors.text },
  unreadDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.primary,
    marginLeft: spacing.s,
  },
  body: { fontSize: fontSize.m, color: colors.text, marginTop: spacing.xs, lineHeight: 20 },
  date: { fontSize: fontSize.s, color: colors.textLight, marginTop: spacing.s },
  empty: { padding: spacing.xxl, backgroundColor: 'transparent' },
  emptyAction: { paddingHorizontal: spacing.xxl },
});
