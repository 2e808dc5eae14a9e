/*
 * Draws the head of the alert queue kept in `./alert` as a modal dialog on the web, and nothing on
 * other platforms. The component keeps no state of its own: it subscribes to the queue, which
 * notifies it when an alert is raised, answered or closed. A pressed button goes back to
 * `dismissAlert` with the alert's key; the alert leaves the queue before the button's action runs,
 * so the next one waiting takes its place.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../core/theme';
import { currentAlert, dismissAlert, subscribeAlerts, type AlertButton } from './alert';

/** Draws the web's system alerts in the page, one at a time; phones use the native dialog. */
export function AlertHost() {
  // `currentAlert` returns the queue's first object itself, not a copy. React compares snapshots
  // by identity, so an alert that joins behind the shown one causes no redraw, while building a
  // new object on each call would make React render endlessly.
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  // This return has to stay below the hook: the alert comes and goes between renders, and React
  // needs the same hooks to run each time.
  if (Platform.OS !== 'web' || !alert) return null;

  // A button without a style, such as the 'Tamam' supplied when an alert names no buttons, takes
  // the primary colour.
  const buttonColor = (button: AlertButton) =>
    button.style === 'destructive' ? colors.error : button.style === 'cancel' ? colors.textLight : colors.primary;

  // a layer of its own, so an alert raised from an open modal card shows above that card
  return (
    <Modal visible transparent aria-label={alert.title}>
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View style={styles.card}>
          <Text style={styles.title} role="heading" aria-level={2}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text ?? ''}`}
                role="button"
                onPress={() => dismissAlert(alert.key, button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: buttonColor(button) },
                    button.style === 'cancel' && styles.cancelText,
                  ]}
                >
                  {button.text ?? 'Tamam'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    zIndex: 2000,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    padding: spacing.l,
  },
  title: { fontSize: fontSize.l, fontWeight: 'bold', color: colors.text, marginBottom: spacing.s },
  message: { fontSize: fontSize.m, color: colors.text, marginBottom: spacing.m },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: spacing.s, paddingHorizontal: spacing.m },
  buttonText: { fontSize: fontSize.m, fontWeight: '600' },
  cancelText: { fontWeight: 'normal' },
});
