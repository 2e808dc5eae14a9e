import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingView } from '../components/LoadingView';
import { borderRadius, colors, fontSize, spacing } from '../core/theme';
import type { ScreenComponent, ScreenGetter } from './screenGetters';

/** A chunk that arrives quicker than this shows no spinner at all. */
export const SPINNER_DELAY_MS = 400;

/**
 * A screen fetched the first time its route is shown. Until it arrives the screen stays blank, with a
 * spinner only if that takes a while; a chunk that cannot be fetched offers to try again.
 */
export function lazyScreen(load: () => Promise<ScreenComponent>): ScreenGetter {
  let loaded: ScreenComponent | null = null;
  let pending: Promise<ScreenComponent> | null = null;
  const fetchScreen = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyScreen(props: object) {
    const [Screen, setScreen] = useState<ScreenComponent | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const [slow, setSlow] = useState(false);

    useEffect(() => {
      if (Screen) return;
      let live = true;
      const timer = setTimeout(() => live && setSlow(true), SPINNER_DELAY_MS);
      fetchScreen().then(
        (component) => live && setScreen(() => component),
        (error: unknown) => {
          console.error('Error loading screen:', error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <View style={styles.failure}>
          <Text style={styles.message}>Sayfa yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.</Text>
          <Pressable
            style={styles.button}
            role="button"
            onPress={() => {
              setFailed(false);
              setAttempt((count) => count + 1);
            }}
          >
            <Text style={styles.buttonText}>Tekrar Dene</Text>
          </Pressable>
        </View>
      );
    }
    return slow ? <LoadingView /> : <View style={styles.blank} />;
  }

  const component = LazyScreen as ScreenComponent;
  // a failed fetch ahead is tried again when the route is shown
  return Object.assign(() => component, { preload: () => void fetchScreen().catch(() => undefined) });
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  message: { fontSize: fontSize.l, color: colors.text, textAlign: 'center', marginBottom: spacing.l },
  button: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.m,
    borderRadius: borderRadius.m,
  },
  buttonText: { color: colors.white, fontSize: fontSize.l, fontWeight: 'bold' },
});
