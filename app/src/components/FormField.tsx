import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../core/theme';
import type { Glyph } from './Glyph';

/** What a field holds; it picks the keyboard, the autofill hint and how the text is capitalised. */
export type FieldKind =
  | 'text'
  | 'name'
  | 'email'
  | 'phone'
  | 'address'
  | 'message'
  | 'password'
  | 'newPassword'
  | 'oneTimeCode'
  | 'cardNickname'
  | 'cardHolder'
  | 'cardNumber'
  | 'cardExpiry'
  | 'couponCode';

type KindInput = Pick<
  TextInputProps,
  | 'keyboardType'
  | 'autoComplete'
  | 'textContentType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'secureTextEntry'
  | 'multiline'
  | 'numberOfLines'
>;

const FOUR_LINES: KindInput = { multiline: true, numberOfLines: 4 };
const NO_CORRECTION: KindInput = { autoCapitalize: 'none', autoCorrect: false };

const KIND_INPUT: Record<FieldKind, KindInput> = {
  text: {},
  name: { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' },
  email: { ...NO_CORRECTION, keyboardType: 'email-address', autoComplete: 'email', textContentType: 'emailAddress' },
  phone: { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' },
  address: { ...FOUR_LINES, autoComplete: 'street-address', textContentType: 'fullStreetAddress' },
  message: FOUR_LINES,
  password: { ...NO_CORRECTION, secureTextEntry: true, autoComplete: 'current-password', textContentType: 'password' },
  newPassword: {
    ...NO_CORRECTION,
    secureTextEntry: true,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
  // the code of a mail, typed in capitals as the mail shows it
  oneTimeCode: {
    ...NO_CORRECTION,
    autoCapitalize: 'characters',
    autoComplete: 'one-time-code',
    textContentType: 'oneTimeCode',
  },
  // a name the shopper makes up: nothing to fill in
  cardNickname: { autoComplete: 'off' },
  cardHolder: { autoComplete: 'cc-name', autoCapitalize: 'characters' },
  cardNumber: { keyboardType: 'number-pad', autoComplete: 'cc-number', textContentType: 'creditCardNumber' },
  cardExpiry: { keyboardType: 'number-pad', autoComplete: 'cc-exp' },
  couponCode: { autoCapitalize: 'characters', autoCorrect: false, autoComplete: 'off' },
};

type Props = Pick<TextInputProps, 'placeholder' | 'returnKeyType' | 'onSubmitEditing'> & {
  /** The field's name: read out by screen readers and, unless `caption` or `hideLabel` says otherwise, drawn above it. */
  label: string;
  /** Drawn above the field instead of the label, when it says more ("Kart Adı (Örn: Maaş Kartım)"). */
  caption?: string;
  /** Nothing drawn above: the placeholder names the field on screen. */
  hideLabel?: boolean;
  kind?: FieldKind;
  value: string;
  onChangeText?: (text: string) => void;
  icon?: Glyph;
  readOnly?: boolean;
  /** What is wrong with the value, drawn under the field and announced. */
  error?: string | null;
};

/** One labelled text field of a form, in the theme's colours, with the keyboard and autofill its kind needs. */
export function FormField({
  label,
  caption,
  hideLabel = false,
  kind = 'text',
  value,
  onChangeText,
  icon,
  readOnly = false,
  error,
  ...rest
}: Props) {
  const input = KIND_INPUT[kind];
  const tall = input.multiline === true;
  return (
    <View style={styles.field}>
      {hideLabel ? null : <Text style={styles.label}>{caption ?? label}</Text>}
      <View
        style={[
          styles.box,
          tall && styles.boxTall,
          readOnly && styles.boxReadOnly,
          error ? styles.boxWrong : undefined,
        ]}
      >
        {icon ? (
          <Ionicons
            name={icon}
            size={20}
            color={colors.textLight}
            style={[styles.icon, tall && styles.iconTop]}
            aria-hidden
          />
        ) : null}
        <TextInput
          {...input}
          {...rest}
          style={[styles.input, tall && styles.inputTall, readOnly && styles.inputReadOnly]}
          value={value}
          onChangeText={onChangeText}
          placeholderTextColor={colors.textLight}
          textAlignVertical={tall ? 'top' : 'center'}
          editable={!readOnly}
          aria-label={label}
          aria-invalid={error ? true : undefined}
        />
      </View>
      {error ? (
        <Text style={styles.error} role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.l },
  label: { fontSize: fontSize.s, fontWeight: '600', color: colors.text, marginBottom: spacing.s },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.m,
    paddingHorizontal: spacing.m,
    backgroundColor: colors.surface,
  },
  boxTall: { alignItems: 'flex-start', paddingTop: spacing.m },
  boxReadOnly: { backgroundColor: colors.background },
  boxWrong: { borderColor: colors.error },
  icon: { marginRight: spacing.s },
  iconTop: { marginTop: 2 },
  input: { flex: 1, fontSize: fontSize.m, color: colors.text, paddingVertical: spacing.m },
  // four lines of text
  inputTall: { minHeight: 96, paddingTop: 0 },
  inputReadOnly: { color: colors.textLight },
  error: { fontSize: fontSize.s, color: colors.error, marginTop: spacing.xs },
});
