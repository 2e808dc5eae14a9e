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
  title: string;
  message?: string;
  buttons: AlertButton[];
};

// react-native-web's Alert does nothing, so on the web the dialogs queue here and AlertHost draws them.
let queue: PendingAlert[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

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

function alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
  if (Platform.OS !== 'web') {
    NativeAlert.alert(title, message, buttons, options);
    return;
  }
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'Tamam' }];
  queue = [...queue, { key: nextKey++, title, message, buttons: shown }];
  notify();
}

/** System alerts with React Native's `Alert.alert` signature, on phones and on the web. */
export const Alert = { alert };
