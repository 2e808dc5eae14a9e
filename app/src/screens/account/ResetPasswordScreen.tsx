/*
 * Takes the mailed code and a new password typed twice, and has the store change the password. A
 * code from the link's route parameter fills the first field in advance. The handler checks the
 * fields and then runs the reset action; on success this signs the user in through the auth
 * context, empties the password fields and opens the profile tab.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FormField } from '../../components/FormField';
import { FormScreen } from '../../components/FormScreen';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenIntro } from '../../components/ScreenIntro';
import { describeFailure } from '../../core/api';
import { shopApi } from '../../core/shopApi';
import { borderRadius, colors, spacing } from '../../core/theme';
import { useAction } from '../../core/useAction';
import { openTab } from '../../navigation/openTab';
import type { StackScreenProps } from '../../navigation/types';
import { Alert } from '../../platform/alert';
import { useAuth } from '../../state/AuthContext';

/** The link's code ("ABCDEFGH") as the mail shows it to be typed ("ABCD-EFGH"). */
export function shownCode(code: unknown): string {
  // The value comes from a route parameter, which may be absent or of another type, hence the
  // unknown type and this check.
  if (typeof code !== 'string') return '';
  const trimmed = code.trim().toUpperCase();
  // " abcdefgh " becomes "ABCDEFGH" and then "ABCD-EFGH". A code that already has its hyphen is
  // nine characters long, fails the pattern and passes through as it is, so no second hyphen is
  // added.
  return /^[A-Z0-9]{8}$/.test(trimmed) ? `${trimmed.slice(0, 4)}-${trimmed.slice(4)}` : trimmed;
}

/** Sets a new password with the mailed code; the store then signs the shopper in on this device. */
export function ResetPasswordScreen({ navigation, route }: StackScreenProps<'ResetPassword'>) {
  const { login } = useAuth();
  // Filled from the link on the first render only; after that the field holds what the shopper
  // types.
  const [code, setCode] = useState(() => shownCode(route.params?.kod));
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');

  const reset = useAction(async (isCurrent) => {
    try {
      const outcome = await shopApi.resetPassword({ code, password });
      // A run that is no longer current stops here, with neither sign-in nor alert.
      if (!isCurrent()) return;
      if (outcome.ok) {
        // Without a user there is nobody to sign in. The throw lands in the catch below, so the
        // shopper sees the connection alert and the typed passwords stay.
        if (!outcome.data) throw new Error('Password reset reply without a user');
        // Comes before openTab, so the sign-in is already under way when the profile tab opens.
        login(outcome.data);
        // Both copies of the password leave the state as soon as they have done their work.
        setPassword('');
        setRepeated('');
        openTab(navigation, 'ProfileTab', {});
        Alert.alert('Başarılı', 'Şifreniz yenilendi. Hoş geldiniz!');
      } else {
        Alert.alert('Hata', outcome.message ?? 'Şifreniz yenilenemedi.');
      }
    } catch (error) {
      // the failure carries the request body with the password, so only its description is logged
      console.error('Error resetting the password:', describeFailure(error));
      if (isCurrent()) Alert.alert('Bağlantı Hatası', 'Sunucuyla iletişim kurulamadı.');
    }
  });

  // Shared by the button and the keyboard's go key on the last field. The checks run in order, so
  // one press shows one alert at most.
  const handleReset = () => {
    // The code is trimmed for the check, but the password is not: blanks count as characters in a
    // password.
    if (code.trim() === '' || password === '') {
      Alert.alert('Hata', 'Lütfen e-postadaki kodu ve yeni şifrenizi giriniz.');
      return;
    }
    // An exact comparison, so a difference in case or a trailing blank counts as a mismatch. The
    // repeated value serves this check only and is not sent.
    if (password !== repeated) {
      Alert.alert('Hata', 'Yazdığınız iki şifre aynı değil.');
      return;
    }
    // The minimum length named in the intro is not checked here; if the store refuses a password,
    // the action shows its message.
    void reset.run();
  };

  return (
    <FormScreen contentStyle={styles.scroll}>
      <ScreenIntro
        icon="lock-closed-outline"
        title="Yeni şifrenizi belirleyin"
        text="E-postadaki kodu yazın ve en az 8 karakterlik yeni şifrenizi seçin. Şifreniz değişince diğer cihazlardaki oturumlarınız kapanır."
      />
      <View style={styles.card}>
        <FormField label="Kod" kind="oneTimeCode" placeholder="ABCD-EFGH" value={code} onChangeText={setCode} />
        <FormField
          label="Yeni Şifre"
          kind="newPassword"
          placeholder="Yeni Şifre"
          value={password}
          onChangeText={setPassword}
        />
        <FormField
          label="Yeni Şifre (Tekrar)"
          kind="newPassword"
          placeholder="Yeni Şifre (Tekrar)"
          value={repeated}
          onChangeText={setRepeated}
          returnKeyType="go"
          onSubmitEditing={handleReset}
        />
        <PrimaryButton label="Şifremi Yenile" onPress={handleReset} busy={reset.busy} icon="checkmark-circle-outline" />
      </View>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: spacing.l, paddingBottom: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    padding: spacing.l,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
