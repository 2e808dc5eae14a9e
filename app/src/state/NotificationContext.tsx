import React, { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { ToastBanner, type ShownToast } from '../components/Toast';
import { displayText, isPresent, isRecord, parseDate } from '../core/format';
import { shopApi } from '../core/shopApi';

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
  const [toast, setToast] = useState<ShownToast | null>(null);
  const mounted = useRef(true);
  const session = useRef(userToken);

  const showNotification = useCallback(({ title, body, type = 'success' }: ToastInput) => {
    const now = Date.now();
    dispatch({
      type: 'add',
      entry: { id: String(now), title, body, type, date: new Date(now).toISOString(), read: false },
    });
    setToast({ title, body, type });
  }, []);
  const toastGone = useCallback(() => setToast(null), []);

  const fetchNotifications = useCallback(async () => {
    setLoading(true);
    const askedFor = session.current;
    try {
      const envelope = await shopApi.notifications();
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
    return () => {
      mounted.current = false;
    };
  }, []);

  // once at start, and again whenever someone signs in or out
  useEffect(() => {
    const previous = session.current;
    session.current = userToken;
    if (previous !== null && previous !== userToken) dispatch({ type: 'dropPersonal' });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the fetch for a new sign-in shows its spinner at once
    void fetchNotifications();
  }, [userToken, fetchNotifications]);

  const value = useMemo(
    () => ({ showNotification, notificationHistory, markAllAsRead, clearHistory, fetchNotifications, loading }),
    [showNotification, notificationHistory, markAllAsRead, clearHistory, fetchNotifications, loading],
  );

  return (
    <NotificationContext.Provider value={value}>
      {children}
      <ToastBanner toast={toast} onGone={toastGone} />
    </NotificationContext.Provider>
  );
}

export function useNotification(): NotificationContextValue {
  const value = useContext(NotificationContext);
  if (!value) throw new Error('useNotification must be used inside NotificationProvider');
  return value;
}
