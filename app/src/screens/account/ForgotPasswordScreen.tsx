/*
 * Takes an email address and asks the store to send a reset link and code to it. The send button
 * and the keyboard's send key share one handler, which refuses a blank address and otherwise runs
 * the request action. An accepted request turns on a notice below the button, and a refusal or a
 * thrown error ends in an alert. The link at the bottom leads to the reset screen at any time, so
 * a shopper who already has a code need not send again.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormField } from '../../components/FormField';
import { FormScreen } from '../../components/FormScreen';
import { PrimaryButton } from '../../components/PrimaryButton';
import { describeFailure } from '../../core/api';
import { shopApi } from '../../core/shopApi';
import { borderRadius, colors, fontSize, spacing } from '../../core/theme';
import { useAction } from '../../core/useAction';
import type { StackScreenProps } from '../../navigation/types';
import { Alert } from '../../platform/alert';
import { ScreenIntro } from '../../components/ScreenIntro';

/** The store answers alike whether or not the address has an account, and so does the screen. */
export const RESET_SENT = 'Bu adres kayıtlıysa şifre yenileme bağlantısı gönderildi.';

/** Asks the store to mail a password reset link and code to an address. */
export function ForgotPasswordScreen({ navigation }: StackScreenProps<'ForgotPassword'>) {
  // The typed text is sent unchanged; trimming is used only to detect a blank field.
  const [email, setEmail] = useState('');
  // Turns true on the first accepted request and is not set back, so the notice stays while the
  // address is edited or sent again.
  const [sent, setSent] = useState(false);

  const request = useAction(async (isCurrent) => {
    try {
      const outcome = await shopApi.forgotPassword({ email });
      // Asked after the wait and before any state or alert, so a run that is no longer current
      // ends silently, whether the store accepted or refused.
      if (!isCurrent()) return;
      // Success is shown in the page rather than in an alert, which keeps the instructions about
      // the link and the code readable. A refusal uses the store's message, or a fixed text
      // without one.
      if (outcome.ok) setSent(true);
      else Alert.alert('Hata', outcome.message ?? 'Şifre yenileme isteği gönderilemedi.');
    } catch (error) {
      // The log gets only a description of the failure instead of the error object. It is written
      // before the isCurrent check, so a stale run still leaves a trace.
      console.error('Error asking for a password reset:', describeFailure(error));
      if (isCurrent()) Alert.alert('Bağlantı Hatası', 'Sunucuyla iletişim kurulamadı.');
    }
  });

  // Runs before the action so that a blank address causes no request and no busy state.
  const handleSend = () => {
    if (email.trim() === '') {
      Alert.alert('Hata', 'Lütfen e-posta adresinizi giriniz.');
      return;
    }
    // Nothing awaits the promise; the action handles both refusal and failure.
    void request.run();
  };

  // The status role with a polite live region lets screen readers announce the notice when it
  // appears without moving the focus.
  return (
    <FormScreen contentStyle={styles.scroll}>
      <ScreenIntro
        icon="key-outline"
        title="Şifrenizi mi unuttunuz?"
        text="Hesabınızın e-posta adresini yazın; şifrenizi yenilemeniz için bir bağlantı ve bir kod gönderelim."
      />
      <View style={styles.card}>
        <FormField
          label="E-posta Adresi"
          kind="email"
          placeholder="E-posta Adresi"
          value={email}
          onChangeText={setEmail}
          returnKeyType="send"
          onSubmitEditing={handleSend}
        />
        <PrimaryButton label="Bağlantı Gönder" onPress={handleSend} busy={request.busy} icon="mail-outline" />
        {sent ? (
          <View style={styles.sent} role="status" aria-live="polite">
            <Text style={styles.sentText}>{RESET_SENT}</Text>
            <Text style={styles.hint}>
              E-postadaki bağlantıyı açın ya da e-postadaki kodu bir sonraki ekrana yazın. Kod 30 dakika geçerlidir.
            </Text>
          </View>
        ) : null}
        <Pressable
          style={styles.link}
          onPress={() => navigation.navigate('ResetPassword')}
          accessibilityRole="link"
          hitSlop={8}
        >
          <Text style={styles.linkText}>Kodum var, yeni şifre belirleyeceğim</Text>
        </Pressable>
      </View>
    </FormScreen>
  );
}

/**
 * The notice uses the page background inside the surface-coloured card, which sets it apart
 * without a border.
 */
const styles = StyleSheet.create({
  scroll: { padding: spacing.l, paddingBottom: spacing.xxl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    padding: spacing.l,
    borderWidth: 1,
    borderColor: colors.border,
  },
  sent: {
    marginTop: spacing.l,
    padding: spacing.m,
    borderRadius: borderRadius.m,
    backgroundColor: colors.background,
  },
  sentText: { fontSize: fontSize.m, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  hint: { fontSize: fontSize.s, color: colors.textLight, lineHeight: 18 },
  link: { marginTop: spacing.l, alignItems: 'center' },
  linkText: { color: colors.primary, fontSize: fontSize.m },
});
