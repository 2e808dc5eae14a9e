/*
 * Draws the two buttons that open a choice sheet, and the sheet itself, which slides up with
 * either currencies or languages. Nothing here holds state: a button reports which sheet it wants
 * through `onOpen`, the caller hands that back as `openSheet`, and a pressed option goes out
 * through `onPick`. Picking does not call `onClose`, so the caller has to set `openSheet` to null
 * after a pick as well as after a close.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currencyLabel } from '../../../core/format';
import { borderRadius, colors, fontSize, spacing, tint } from '../../../core/theme';
import { CURRENCY_OPTIONS, LANGUAGE_OPTIONS, type HomeTexts } from './homeTexts';

export type Picker = 'currency' | 'language';

/** The two buttons that open the currency and the language sheet. */
export function PickerBar({
  currency,
  texts,
  onOpen,
}: {
  currency: string;
  texts: HomeTexts;
  onOpen: (sheet: Picker) => void;
}) {
  return (
    <View style={styles.selectorBar}>
      <Pressable style={styles.selector} onPress={() => onOpen('currency')} accessibilityRole="button">
        <Ionicons name="cash-outline" size={16} color={colors.text} aria-hidden />
        <Text style={styles.selectorText}>{`${currencyLabel(currency)} ▾`}</Text>
      </Pressable>
      <Pressable style={styles.selector} onPress={() => onOpen('language')} accessibilityRole="button">
        <Ionicons name="globe-outline" size={16} color={colors.text} aria-hidden />
        <Text style={styles.selectorText}>{`${texts.languageLabel} ▾`}</Text>
      </Pressable>
    </View>
  );
}

type SheetProps = {
  /**
   * Null means no sheet is open: the modal is hidden and no options are drawn.
   */
  openSheet: Picker | null;
  /**
   * Compared with the option codes by strict equality, so "USD" ticks its row while "usd" would
   * tick none.
   */
  currency: string;
  language: string;
  texts: HomeTexts;
  /**
   * Both lists share this callback, so the sheet's name comes with the code to tell a currency
   * from a language.
   */
  onPick: (sheet: Picker, code: string) => void;
  onClose: () => void;
};

/** The sheet of currencies or languages, the one in use ticked. */
export function PickerSheet({ openSheet, currency, language, texts, onPick, onClose }: SheetProps) {
  // The bottom inset is added to the sheet's own padding, which keeps the last option above the
  // system's home indicator or navigation bar.
  const insets = useSafeAreaInsets();
  const sheetTitle = openSheet === 'currency' ? texts.currencySheetTitle : texts.languageSheetTitle;
  // Both lists are brought to one shape, so a single block below draws either. With currency "EUR"
  // this gives four rows, of which only EUR has `selected` true. Null takes the language branch
  // here and in the title.
  const sheetOptions =
    openSheet === 'currency'
      ? CURRENCY_OPTIONS.map((code) => ({ code, label: currencyLabel(code), selected: code === currency }))
      : LANGUAGE_OPTIONS.map(({ code, label }) => ({ code, label, selected: code === language }));
  // Options are pressables inside the backdrop's pressable; the innermost one takes the touch, so
  // choosing an option does not also run the backdrop's `onClose`. `onRequestClose` covers
  // Android's back button. The null check around the options also narrows `openSheet` to the
  // `Picker` that `onPick` requires.
  return (
    <Modal
      visible={openSheet !== null}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={sheetTitle}
    >
      {/* a tap anywhere but on an option closes the sheet unchanged */}
      <Pressable style={styles.backdrop} onPress={onClose} focusable={false}>
        <View style={[styles.sheet, { paddingBottom: spacing.xl + insets.bottom }]}>
          <Text style={styles.sheetTitle} role="heading" aria-level={2}>
            {sheetTitle}
          </Text>
          {openSheet !== null &&
            sheetOptions.map((option) => (
              <Pressable
                key={option.code}
                style={[styles.option, option.selected && styles.optionSelected]}
                onPress={() => onPick(openSheet, option.code)}
                role="radio"
                aria-checked={option.selected}
              >
                <Text style={[styles.optionText, option.selected && styles.optionTextSelected]}>{option.label}</Text>
                {option.selected && <Ionicons name="checkmark" size={20} color={colors.primary} aria-hidden />}
              </Pressable>
            ))}
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The backdrop fills the screen and pushes its child to the end, which is what places the sheet at
 * the bottom edge.
 */
const styles = StyleSheet.create({
  selectorBar: { flexDirection: 'row', marginHorizontal: spacing.l, marginTop: spacing.s },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: spacing.s,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.xs + 2,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  selectorText: { marginLeft: spacing.xs, fontSize: fontSize.s, color: colors.text },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: borderRadius.xl,
    borderTopRightRadius: borderRadius.xl,
    paddingTop: spacing.l,
    paddingHorizontal: spacing.l,
  },
  sheetTitle: {
    fontSize: fontSize.xl,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: spacing.m,
    textAlign: 'center',
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.m,
    borderRadius: borderRadius.m,
  },
  optionSelected: { backgroundColor: tint(colors.brand, '10') },
  optionText: { fontSize: fontSize.l, color: colors.text },
  optionTextSelected: { color: colors.primary, fontWeight: '600' },
});
