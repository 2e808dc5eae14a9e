/*
 * Shows one toast at a time as a banner moved by a single animated offset. A new toast object
 * springs the offset into view and arms a timer; the timer, a tap on the banner or its close
 * button then starts the slide out. Only a slide that runs to its end tells the parent, which is
 * expected to clear the toast so that nothing is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  borderRadius,
  colors,
  fontSize,
  notificationGlyph,
  notificationColors,
  spacing,
  touchArea,
} from '../core/theme';

/** One toast as drawn; each new object springs the banner in again. */
export type ShownToast = { title: string; body: string; type: string };

const TOAST_DURATION_MS = 3500;
const HIDE_DURATION_MS = 300;
/**
 * The offsets are added to the card's own top of 20, so at the shown offset of 20 it rests 40
 * points below the layer's top edge.
 */
const HIDDEN_OFFSET = -180;
const START_OFFSET = -150;
const SHOWN_OFFSET = 20;
/**
 * The web has no native animation driver, so animations run in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

type Props = {
  toast: ShownToast | null;
  /** The banner has slid out: the toast is over. */
  onGone: () => void;
};

/** The banner at the top that springs in for each toast and slides out after its time or on a tap. */
export function ToastBanner({ toast, onGone }: Props) {
  const { width } = useWindowDimensions();
  // The lazy initialiser creates the value once. Later toasts spring from wherever the last slide
  // left it, usually -180, so -150 is the starting point of the first toast only.
  const [offset] = useState(() => new Animated.Value(START_OFFSET));
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const hide = useCallback(() => {
    // a toast shown while this slide runs stops it (finished false) and must stay on show
    Animated.timing(offset, { toValue: HIDDEN_OFFSET, duration: HIDE_DURATION_MS, useNativeDriver }).start(
      ({ finished }) => {
        // The ref check keeps the parent from being told about a banner that has already
        // unmounted.
        if (finished && mounted.current) onGone();
      },
    );
  }, [offset, onGone]);

  // The effect depends on the toast's identity, so showing the same words again needs a new
  // object. It also depends on hide, which changes with onGone: pass a stable onGone, or a parent
  // re-render springs the same toast again and adds another timer.
  useEffect(() => {
    if (!toast) return;
    Animated.spring(offset, { toValue: SHOWN_OFFSET, tension: 40, friction: 8, useNativeDriver }).start();
    // each toast hides the banner on its own timer; a later toast does not disarm an earlier one
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      hide();
    }, TOAST_DURATION_MS);
    timers.current.add(timer);
  }, [toast, offset, hide]);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same instance, as Strict Mode does in development.
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  if (!toast) return null;
  const { color } = notificationColors(toast.type);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Animated.View style={[styles.card, { width: width - 24, transform: [{ translateY: offset }] }]}>
        <Pressable style={styles.row} onPress={hide} accessibilityRole="alert" testID="toast">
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
            onPress={hide}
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
