import { Alert as NativeAlert, Platform } from 'react-native';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text?: string;
  onPress?: () => void;
  style?: AlertButtonStyle;
};

export type AlertOptions = { cancelable?: boolean };

export type PendingAlert = {
  key: number;
  /** Title, text and button labels: two alerts with the same identity say the same thing. */
  identity: string;
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** The screen that raised it; the alert closes when that screen is left. */
  screen?: string;
};

// react-native-web's Alert does nothing, so on the web the dialogs queue here and AlertHost draws them.
let queue: PendingAlert[] = [];
let nextKey = 1;
// phones draw their own dialogs; these are the ones on screen there, until a button or dismissal
const shownNatively = new Set<string>();
const listeners = new Set<() => void>();
let shownScreen: () => string | undefined = () => undefined;

/** Tells the alerts how to learn which screen is on show, so each one belongs to the screen that raised it. */
export function alertsBelongTo(currentScreen: () => string | undefined) {
  shownScreen = currentScreen;
}

/**
 * Another screen is on show (Back, a tab, an address): the web's alerts of the screens left are
 * closed unanswered, as the screen they spoke for is gone. Phones draw their own dialogs, which keep
 * the screen under them until answered.
 */
export function closeAlertsLeftBehind() {
  const current = shownScreen();
  const kept = queue.filter((pending) => pending.screen === undefined || pending.screen === current);
  if (kept.length === queue.length) return;
  queue = kept;
  notify();
}

function notify() {
  for (const listener of listeners) listener();
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function currentAlert(): PendingAlert | undefined {
  return queue[0];
}

/** Closes the dialog on show, then runs the pressed button's action. */
export function dismissAlert(key: number, button?: AlertButton) {
  if (queue[0]?.key !== key) return;
  queue = queue.slice(1);
  notify();
  button?.onPress?.();
}

function identityOf(title: string, message: string | undefined, buttons: AlertButton[]): string {
  return JSON.stringify([title, message ?? '', buttons.map((button) => [button.text ?? '', button.style ?? ''])]);
}

/**
 * Several requests failing at once each raise the same alert; one that is already showing or
 * waiting is not raised again, so the shopper answers it once.
 */
function alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'Tamam' }];
  const identity = identityOf(title, message, shown);
  if (Platform.OS !== 'web') {
    if (shownNatively.has(identity)) return;
    shownNatively.add(identity);
    const release = () => shownNatively.delete(identity);
    const wrapped = shown.map((button) => ({
      ...button,
      onPress: () => {
        release();
        button.onPress?.();
      },
    }));
    NativeAlert.alert(title, message, wrapped, { ...options, onDismiss: release });
    return;
  }
  if (queue.some((pending) => pending.identity === identity)) return;
  queue = [...queue, { key: nextKey++, identity, title, message, buttons: shown, screen: shownScreen() }];
  notify();
}

/** Forgets every waiting and shown alert: each test starts as a fresh app does. */
export function forgetAlerts() {
  queue = [];
  shownNatively.clear();
  notify();
}

/** System alerts with React Native's `Alert.alert` signature, on phones and on the web. */
export const Alert = { alert };

/** The one alert for a request that got no reply; repeats while it shows are dropped by the queue. */
export function showConnectionAlert() {
  Alert.alert('Bağlantı Hatası ⚠️', 'Sunucuya bağlanılamadı. Lütfen internet bağlantınızı kontrol edin.');
}
