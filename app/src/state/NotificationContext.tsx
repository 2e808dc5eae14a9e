import Ionicons from '@expo/vector-icons/Ionicons';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { api, readEnvelope } from '../core/api';
import { displayText, isPresent, parseDate } from '../core/format';
import { isRecord } from '../core/format';
import {
  borderRadius,
  colors,
  fontSize,
  notificationColors,
  notificationGlyph,
  spacing,
  touchArea,
} from '../core/theme';

export type NotificationEntry = {
  id: string;
  title: string;
  body: string;
  type: string;
  date: string;
  read: boolean;
  /** meant for the signed-in shopper alone; dropped when that shopper signs out */
  personal?: boolean;
};

export type ToastInput = { title: string; body: string; type?: string };

type HistoryAction =
  | { type: 'add'; entry: NotificationEntry }
  | { type: 'merge'; entries: NotificationEntry[] }
  | { type: 'markAllRead' }
  | { type: 'clear' }
  | { type: 'dropPersonal' };

const TWO_HOURS_MS = 7200000;
export const TOAST_DURATION_MS = 3500;
const HIDE_DURATION_MS = 300;
const HIDDEN_OFFSET = -180;
const START_OFFSET = -150;
const SHOWN_OFFSET = 20;
const useNativeDriver = Platform.OS !== 'web';

export function welcomeEntry(now: number): NotificationEntry {
  return {
    id: 'local_welcome',
    title: 'Hoş Geldiniz!',
    body: 'KARVELO mobil uygulamamıza hoş geldiniz. Keyifli alışverişler dileriz!',
    type: 'info',
    date: new Date(now - TWO_HOURS_MS).toISOString(),
    read: true,
  };
}

/** Entries whose date cannot be read sort after every dated entry. */
function dateValue(entry: NotificationEntry): number {
  return parseDate(entry.date)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/** Keeps every entry already there (read flags included), adds new ids, newest first, stable. */
export function mergeNotifications(history: NotificationEntry[], incoming: NotificationEntry[]): NotificationEntry[] {
  const known = new Set(history.map((entry) => entry.id));
  const merged = [...history];
  for (const entry of incoming) {
    if (known.has(entry.id)) continue;
    known.add(entry.id);
    merged.push(entry);
  }
  return merged
    .map((entry, index) => ({ entry, index, time: dateValue(entry) }))
    .sort((a, b) => (b.time === a.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .map(({ entry }) => entry);
}

function historyReducer(history: NotificationEntry[], action: HistoryAction): NotificationEntry[] {
  switch (action.type) {
    case 'add': {
      // two toasts in one millisecond keep apart by a suffix on the later one
      let id = action.entry.id;
      for (let n = 1; history.some((entry) => entry.id === id); n++) id = `${action.entry.id}-${n}`;
      return [{ ...action.entry, id }, ...history];
    }
    case 'merge':
      return mergeNotifications(history, action.entries);
    case 'markAllRead':
      return history.some((entry) => !entry.read) ? history.map((entry) => ({ ...entry, read: true })) : history;
    case 'clear':
      return [];
    case 'dropPersonal':
      return history.some((entry) => entry.personal) ? history.filter((entry) => !entry.personal) : history;
  }
}

/** Turns the server's list into history entries; throws when the list or an element is unusable. */
export function toRemoteEntries(data: unknown): NotificationEntry[] {
  if (!Array.isArray(data)) throw new Error('notification data is not a list');
  return data.map((item) => {
    if (!isRecord(item) || item.id === undefined || item.id === null) throw new Error('notification without id');
    return {
      id: `remote_${displayText(item.id)}`,
      title: displayText(item.title),
      body: displayText(item.body),
      type: isPresent(item.type) ? displayText(item.type) : 'info',
      date: displayText(item.created_at),
      read: false,
      ...(item.personal === true ? { personal: true } : {}),
    };
  });
}

export type NotificationContextValue = {
  showNotification: (toast: ToastInput) => void;
  notificationHistory: NotificationEntry[];
  markAllAsRead: () => void;
  clearHistory: () => void;
  fetchNotifications: () => Promise<void>;
  loading: boolean;
};

const NotificationContext = createContext<NotificationContextValue | null>(null);

type Toast = { title: string; body: string; type: string };

export type NotificationProviderProps = {
  children: React.ReactNode;
  /**
   * The signed-in shopper's token, or null. The server adds that shopper's own notifications to the
   * store's, so the centre fetches again at each sign-in and drops them at sign-out.
   */
  userToken?: string | null;
};

export function NotificationProvider({ children, userToken = null }: NotificationProviderProps) {
  const [notificationHistory, dispatch] = useReducer(historyReducer, undefined, () => [welcomeEntry(Date.now())]);
  const [loading, setLoading] = useState(false);
  const [toast, setToast] = useState<Toast | null>(null);
  const offset = useRef(new Animated.Value(START_OFFSET)).current;
  const mounted = useRef(true);
  const session = useRef(userToken);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const hideToast = useCallback(() => {
    // a toast shown while this slide runs stops it (finished false) and must stay on show
    Animated.timing(offset, { toValue: HIDDEN_OFFSET, duration: HIDE_DURATION_MS, useNativeDriver }).start(
      ({ finished }) => {
        if (finished && mounted.current) setToast(null);
      },
    );
  }, [offset]);

  const showNotification = useCallback(
    ({ title, body, type = 'success' }: ToastInput) => {
      const now = Date.now();
      dispatch({
        type: 'add',
        entry: { id: String(now), title, body, type, date: new Date(now).toISOString(), read: false },
      });
      setToast({ title, body, type });
      Animated.spring(offset, { toValue: SHOWN_OFFSET, tension: 40, friction: 8, useNativeDriver }).start();
      // each call hides the banner on its own timer; a later toast does not disarm an earlier one
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        hideToast();
      }, TOAST_DURATION_MS);
      timers.current.add(timer);
    },
    [offset, hideToast],
  );

  const fetchNotifications = useCallback(async () => {
    setLoading(true);
    const askedFor = session.current;
    try {
      const envelope = readEnvelope(await api.get('notifications.php?action=list'));
      if (envelope.ok) {
        const entries = toRemoteEntries(envelope.data);
        // a reply asked for with a sign-in that has ended keeps only the store's general notifications
        const kept = session.current === askedFor ? entries : entries.filter((entry) => !entry.personal);
        if (mounted.current) dispatch({ type: 'merge', entries: kept });
      }
    } catch (error) {
      console.warn('Veritabanı bildirimleri çekilemedi:', error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  const markAllAsRead = useCallback(() => dispatch({ type: 'markAllRead' }), []);
  const clearHistory = useCallback(() => dispatch({ type: 'clear' }), []);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // once at start, and again whenever someone signs in or out
  useEffect(() => {
    const previous = session.current;
    session.current = userToken;
    if (previous !== null && previous !== userToken) dispatch({ type: 'dropPersonal' });
    void fetchNotifications();
  }, [userToken, fetchNotifications]);

  const value = useMemo(
    () => ({ showNotification, notificationHistory, markAllAsRead, clearHistory, fetchNotifications, loading }),
    [showNotification, notificationHistory, markAllAsRead, clearHistory, fetchNotifications, loading],
  );

  return (
    <NotificationContext.Provider value={value}>
      {children}
      {toast ? <ToastBanner toast={toast} offset={offset} onHide={hideToast} /> : null}
    </NotificationContext.Provider>
  );
}

function ToastBanner({ toast, offset, onHide }: { toast: Toast; offset: Animated.Value; onHide: () => void }) {
  const { width } = useWindowDimensions();
  const { color } = notificationColors(toast.type);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Animated.View style={[styles.card, { width: width - 24, transform: [{ translateY: offset }] }]}>
        <Pressable style={styles.row} onPress={onHide} accessibilityRole="alert" testID="toast">
          <View style={[styles.stripe, { backgroundColor: color }]} />
          <Ionicons name={notificationGlyph(toast.type)} size={26} color={color} style={styles.icon} aria-hidden />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {toast.title}
            </Text>
            <Text style={styles.body} numberOfLines={2}>
              {toast.body}
            </Text>
          </View>
          <Pressable
            onPress={onHide}
            accessibilityRole="button"
            accessibilityLabel="Bildirimi kapat"
            style={styles.closeButton}
          >
            <Ionicons name="close" size={20} color={colors.textLight} aria-hidden />
          </Pressable>
        </Pressable>
      </Animated.View>
    </View>
  );
}

export function useNotification(): NotificationContextValue {
  const value = useContext(NotificationContext);
  if (!value) throw new Error('useNotification must be used inside NotificationProvider');
  return value;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 1000, elevation: 1000 },
  card: {
    position: 'absolute',
    top: 20,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    overflow: 'hidden',
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.m, paddingRight: spacing.m },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  icon: { marginLeft: spacing.l, marginRight: spacing.m },
  texts: { flex: 1, marginRight: spacing.s },
  title: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.text },
  body: { fontSize: fontSize.s, color: colors.textLight, marginTop: 2 },
  closeButton: touchArea(20),
});
