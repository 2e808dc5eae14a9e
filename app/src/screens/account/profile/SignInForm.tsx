/*
 * Holds the typed texts and the mode, sends them as a sign-in or a registration, and hands the
 * outcome to the parent as dialog content. A good reply first signs the user in through the auth
 * context, then empties the password, then reports success. The form draws no result itself,
 * because it may be gone by the time the card is read. The same fields serve both modes;
 * registering adds the name field and the link to the personal-data notice, which opens in a sheet
 * over the form.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormField } from '../../../components/FormField';
import { PrimaryButton } from '../../../components/PrimaryButton';
import { describeFailure } from '../../../core/api';
import { shopApi } from '../../../core/shopApi';
import { borderRadius, colors, fontSize, spacing } from '../../../core/theme';
import { useAction } from '../../../core/useAction';
import { useAuth } from '../../../state/AuthContext';
import { StorePageSheet, type OpenPage } from '../StorePageSheet';
import type { DialogContent } from './resultDialog';

/** The store's personal-data notice, a store page of its own. */
export const PRIVACY_NOTICE = { slug: 'aydinlatma-metni', title: 'Aydınlatma Metni' };

/**
 * Decides the fields, the labels, the request sent and the fallback messages.
 */
type FormMode = 'login' | 'register';

type Props = {
  /** Tells the outcome of a try. */
  onResult: (content: DialogContent) => void;
  /** Runs when the shopper closes the success card (back to the screen that asked for the sign-in). */
  afterSignIn?: () => void;
};

/** Sign-in and registration in one form; the typed texts stay when the mode changes. */
export function SignInForm({ onResult, afterSignIn }: Props) {
  const { login } = useAuth();
  const [mode, setMode] = useState<FormMode>('login');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const registering = mode === 'register';
  // Null keeps the notice's sheet closed; setting a page opens it.
  const [openPage, setOpenPage] = useState<OpenPage>(null);

  // One run covers request, sign-in and report; its busy flag drives the button.
  const signIn = useAction(async (isCurrent) => {
    // The mode is fixed before the wait, so the request and its messages agree even if the shopper
    // taps the switch link while the reply is on its way.
    const sentRegistering = registering;
    try {
      const envelope = sentRegistering
        ? await shopApi.register({ name, email, password })
        : await shopApi.login({ email, password });
      // Past this point the code changes state and reports, so a run that is no longer current
      // stops here with neither.
      if (!isCurrent()) return;
      if (envelope.ok) {
        const record = envelope.data;
        // A reply marked ok but lacking a user must not reach login(); the throw takes it to the
        // catch below, where it is logged and reported like a failed request.
        if (!record) throw new Error('Sign-in reply without a user');
        login(record);
        // the password is not kept in the form once it has done its job
        setPassword('');
        // afterSignIn is not called here but handed over as onConfirm, so it waits until the
        // shopper closes the card. When it is undefined, closing the card does nothing more.
        onResult({
          type: 'success',
          title: 'Başarılı',
          message: sentRegistering ? 'Kayıt başarılı! Hoş geldiniz.' : 'Giriş başarılı! Hoş geldiniz.',
          onConfirm: afterSignIn,
        });
      } else {
        // The server's own message wins; the fallback for the mode that was sent is used only when
        // the message is null or undefined. The password stays in the field for another try.
        onResult({
          type: 'error',
          title: 'Hata',
          message:
            envelope.message ?? (sentRegistering ? 'Kayıt sırasında bir hata oluştu.' : 'E-posta veya şifre hatalı.'),
        });
      }
    } catch (error) {
      // the failure carries the request body with the password, so only its description is logged
      console.error('Error signing in:', describeFailure(error));
      if (isCurrent()) onResult({ type: 'error', title: 'Bağlantı Hatası', message: 'Sunucuyla iletişim kurulamadı.' });
    }
  });
  // Shared by the button and the keyboard's go key on the password field. The void drops the
  // promise, as the run reports its own outcome.
  const handleAuth = () => void signIn.run();

  // Switching the mode also changes the password field's kind, so the field is treated as a new
  // password only while registering.
  return (
    <View style={styles.form}>
      <Text style={styles.title} role="heading" aria-level={2}>
        {registering ? 'Kayıt Ol' : 'Giriş Yap'}
      </Text>
      {registering ? (
        <FormField label="Ad Soyad" hideLabel kind="name" placeholder="Ad Soyad" value={name} onChangeText={setName} />
      ) : null}
      <FormField
        label="E-posta Adresi"
        hideLabel
        kind="email"
        placeholder="E-posta Adresi"
        value={email}
        onChangeText={setEmail}
      />
      <FormField
        label="Şifre"
        hideLabel
        kind={registering ? 'newPassword' : 'password'}
        placeholder="Şifre"
        value={password}
        onChangeText={setPassword}
        returnKeyType="go"
        onSubmitEditing={handleAuth}
      />
      <PrimaryButton
        label={registering ? 'Üye Ol' : 'Giriş Yap'}
        busyLabel="Bekleyiniz..."
        spinner={false}
        onPress={handleAuth}
        busy={signIn.busy}
        style={styles.mainButton}
      />
      {registering ? (
        <Text style={styles.notice}>
          {'Kişisel verilerinizin nasıl işlendiğini '}
          <Text style={styles.noticeLink} onPress={() => setOpenPage(PRIVACY_NOTICE)} role="link">
            {PRIVACY_NOTICE.title}
          </Text>
          {"'nde okuyabilirsiniz."}
        </Text>
      ) : null}
      <Pressable
        style={styles.switchLink}
        onPress={() => setMode(registering ? 'login' : 'register')}
        accessibilityRole="link"
      >
        <Text style={styles.switchText}>
          {registering ? 'Zaten üye misiniz? Giriş Yapın' : 'Hesabınız yok mu? Kayıt Olun'}
        </Text>
      </Pressable>
      <StorePageSheet page={openPage} onClose={() => setOpenPage(null)} />
    </View>
  );
}

/**
 * Only the look of the form; the notice and switch link sit below the button and carry their own
 * top margins.
 */
const styles = StyleSheet.create({
  form: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.xl,
    padding: spacing.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  title: {
    fontSize: fontSize.xxl,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  mainButton: { marginTop: spacing.s },
  notice: { marginTop: spacing.m, fontSize: fontSize.s, color: colors.textLight, textAlign: 'center', lineHeight: 18 },
  noticeLink: { color: colors.primary, fontWeight: 'bold', textDecorationLine: 'underline' },
  switchLink: { marginTop: spacing.l, alignItems: 'center' },
  switchText: { color: colors.primary, fontSize: fontSize.m },
});
