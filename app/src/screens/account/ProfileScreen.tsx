import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ModalCard } from '../../components/ModalCard';
import { authHeader, describeFailure } from '../../core/api';
import { avatarLetter, displayText, formatWalletBalance } from '../../core/format';
import { openTab } from '../../navigation/openTab';
import {
  asSignInReturn,
  type RootStackParamList,
  type SignInReturn,
  type TabScreenProps,
} from '../../navigation/types';
import { borderRadius, colors, fontSize, spacing, tint, touchArea } from '../../core/theme';
import { shopApi } from '../../core/shopApi';
import { useAction } from '../../core/useAction';
import { useAuth } from '../../state/AuthContext';
import type { Glyph } from '../../components/Glyph';
import { FormField } from '../../components/FormField';
import { FormScreen } from '../../components/FormScreen';
import { PrimaryButton } from '../../components/PrimaryButton';

type FormMode = 'login' | 'register';

type MenuEntry = { id: number; title: string; icon: Glyph; color: string };

type MenuRoute = Exclude<keyof RootStackParamList, 'MainTabs' | 'ProductDetail' | 'CategoryProducts' | 'Placeholder'>;

export const ACCOUNT_MENU: MenuEntry[] = [
  { id: 1, title: 'Siparişlerim', icon: 'cube-outline', color: '#F27A1A' },
  { id: 2, title: 'Değerlendirmelerim', icon: 'star-outline', color: '#FFB300' },
  { id: 3, title: 'Favorilerim', icon: 'heart-outline', color: '#F44336' },
  { id: 4, title: 'İndirim Kuponlarım', icon: 'ticket-outline', color: '#4CAF50' },
  { id: 5, title: 'Kullanıcı Bilgilerim', icon: 'person-outline', color: '#2196F3' },
  { id: 6, title: 'Adres Bilgilerim', icon: 'location-outline', color: '#9C27B0' },
  { id: 7, title: 'Kayıtlı Kartlarım', icon: 'card-outline', color: '#607D8B' },
  { id: 8, title: 'Müşteri Hizmetleri', icon: 'headset-outline', color: '#00BCD4' },
  { id: 9, title: 'Ayarlar', icon: 'settings-outline', color: '#795548' },
  { id: 10, title: 'Bildirimlerim', icon: 'notifications-outline', color: '#3F51B5' },
];

const MENU_ROUTES: Record<number, MenuRoute> = {
  1: 'Orders',
  3: 'Favorites',
  5: 'UserInfo',
  6: 'Address',
  7: 'SavedCards',
  8: 'CustomerService',
  9: 'Settings',
  10: 'Notifications',
};

const PLACEHOLDER_MESSAGES: Record<number, string> = {
  2: 'Henüz hiç değerlendirme yapmadınız. Satın aldığınız ürünleri değerlendirerek puan kazanabilirsiniz!',
  4: 'Şu an için kullanabileceğiniz aktif bir indirim kuponunuz bulunmuyor.',
};

type Dialog = {
  visible: boolean;
  title: string;
  message: string;
  type: string;
  onConfirm?: () => void;
  confirmText: string;
};

const HIDDEN_DIALOG: Dialog = { visible: false, title: '', message: '', type: 'error', confirmText: 'Tamam' };

export function ProfileScreen({ navigation, route }: TabScreenProps<'ProfileTab'>) {
  const returnTo = asSignInReturn(route.params?.returnTo);
  const { user, login, logout, updateUser } = useAuth();
  const [mode, setMode] = useState<FormMode>('login');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [dialog, setDialog] = useState<Dialog>(HIDDEN_DIALOG);

  // the focus listener reads the user of the latest drawing, so signing in itself sends no refresh
  const userRef = useRef(user);
  useLayoutEffect(() => {
    userRef.current = user;
  }, [user]);

  const fetchLatestProfile = useCallback(async () => {
    if (!userRef.current) return;
    const sentWith = authHeader();
    try {
      const reply = await shopApi.getProfile();
      // a reply that arrives after sign-out (or after another sign-in) belongs to nobody here
      if (!userRef.current || authHeader() !== sentWith) return;
      if (!reply.ok) return;
      if (!reply.data) throw new Error('Profile reply without data');
      const { name, phone, address, profile_image, wallet_balance } = reply.data.record;
      updateUser({ name, phone, address, profile_image, wallet_balance });
    } catch (error) {
      console.error('Error syncing profile in ProfileScreen:', error);
    }
  }, [updateUser]);

  useFocusEffect(
    useCallback(() => {
      void fetchLatestProfile();
    }, [fetchLatestProfile]),
  );

  const showDialog = (content: Omit<Dialog, 'visible' | 'confirmText'>) =>
    setDialog({ ...content, visible: true, confirmText: 'Tamam' });

  const closeDialog = () => {
    const onConfirm = dialog.onConfirm;
    setDialog((current) => ({ ...current, visible: false }));
    onConfirm?.();
  };

  const returnAfterSignIn = (target: SignInReturn) => {
    navigation.setParams({ returnTo: undefined });
    if (target === 'CartTab') openTab(navigation, 'CartTab');
    else navigation.navigate(target);
  };

  const signIn = useAction(async (isCurrent) => {
    const registering = mode === 'register';
    try {
      const envelope = registering
        ? await shopApi.register({ name, email, password })
        : await shopApi.login({ email, password });
      if (!isCurrent()) return;
      if (envelope.ok) {
        const record = envelope.data;
        if (!record) throw new Error('Sign-in reply without a user');
        login(record);
        // the password is not kept in the form once it has done its job
        setPassword('');
        showDialog({
          type: 'success',
          title: 'Başarılı',
          message: registering ? 'Kayıt başarılı! Hoş geldiniz.' : 'Giriş başarılı! Hoş geldiniz.',
          // back to the screen that asked for the sign-in
          onConfirm: returnTo ? () => returnAfterSignIn(returnTo) : undefined,
        });
      } else {
        showDialog({
          type: 'error',
          title: 'Hata',
          message:
            envelope.message ?? (registering ? 'Kayıt sırasında bir hata oluştu.' : 'E-posta veya şifre hatalı.'),
        });
      }
    } catch (error) {
      // the failure carries the request body with the password, so only its description is logged
      console.error('Error signing in:', describeFailure(error));
      if (isCurrent())
        showDialog({ type: 'error', title: 'Bağlantı Hatası', message: 'Sunucuyla iletişim kurulamadı.' });
    }
  });
  const busy = signIn.busy;
  const handleAuth = () => void signIn.run();

  // the server revokes the token; the shopper is signed out here at once, whatever it answers
  const handleLogout = () => {
    shopApi.logout().catch((error: unknown) => {
      console.error('Logout error:', describeFailure(error));
    });
    logout();
  };

  const handleMenuPress = (entry: MenuEntry) => {
    const route = MENU_ROUTES[entry.id];
    if (route) {
      navigation.navigate(route);
      return;
    }
    navigation.navigate('Placeholder', {
      title: entry.title,
      icon: entry.icon,
      color: entry.color,
      message: PLACEHOLDER_MESSAGES[entry.id] ?? 'Bu sayfa yakında eklenecektir.',
    });
  };

  const resultDialog = (
    <ModalCard
      visible={dialog.visible}
      type={dialog.type}
      title={dialog.title}
      message={dialog.message}
      buttonText={dialog.confirmText}
      onClose={closeDialog}
    />
  );

  if (!user) {
    const registering = mode === 'register';
    return (
      <FormScreen contentStyle={styles.formScroll} after={resultDialog}>
        <View style={styles.form}>
          <Text style={styles.formTitle} role="heading" aria-level={2}>
            {registering ? 'Kayıt Ol' : 'Giriş Yap'}
          </Text>
          {registering ? (
            <FormField
              label="Ad Soyad"
              hideLabel
              kind="name"
              placeholder="Ad Soyad"
              value={name}
              onChangeText={setName}
            />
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
            onSubmitEditing={() => void handleAuth()}
          />
          <PrimaryButton
            label={registering ? 'Üye Ol' : 'Giriş Yap'}
            busyLabel="Bekleyiniz..."
            spinner={false}
            onPress={handleAuth}
            busy={busy}
            style={styles.mainButton}
          />
          <Pressable
            style={styles.switchLink}
            onPress={() => setMode(registering ? 'login' : 'register')}
            accessibilityRole="link"
          >
            <Text style={styles.switchText}>
              {registering ? 'Zaten üye misiniz? Giriş Yapın' : 'Hesabınız yok mu? Kayıt Olun'}
            </Text>
          </Pressable>
        </View>
      </FormScreen>
    );
  }

  const image = typeof user.profile_image === 'string' && user.profile_image !== '' ? user.profile_image : null;

  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.accountScroll}>
        <View style={styles.header}>
          {image ? (
            <Image source={{ uri: image }} style={styles.avatar} accessibilityLabel="Profil fotoğrafı" />
          ) : (
            <View style={[styles.avatar, styles.avatarDisc]}>
              <Text style={styles.avatarLetter}>{avatarLetter(user.name)}</Text>
            </View>
          )}
          <View style={styles.headerText}>
            <Text style={styles.userName} numberOfLines={1}>
              {displayText(user.name)}
            </Text>
            <Text style={styles.userEmail} numberOfLines={1}>
              {displayText(user.email)}
            </Text>
          </View>
          <Pressable
            style={styles.editButton}
            onPress={() => navigation.navigate('UserInfo')}
            accessibilityRole="button"
            accessibilityLabel="Profili düzenle"
          >
            <View style={styles.editCircle}>
              <Ionicons name="pencil" size={18} color={colors.primary} aria-hidden />
            </View>
          </Pressable>
        </View>

        <View style={styles.quickActions}>
          <Pressable
            style={styles.quickCard}
            accessibilityRole="button"
            onPress={() =>
              navigation.navigate('Placeholder', {
                title: 'Cüzdanım',
                icon: 'wallet-outline',
                color: '#F27A1A',
                message: 'Cüzdan özelliği yakında eklenecektir.',
              })
            }
          >
            <Ionicons name="wallet-outline" size={28} color="#F27A1A" aria-hidden />
            <Text style={styles.quickLabel}>Cüzdanım</Text>
            <Text style={styles.quickValue}>{formatWalletBalance(user.wallet_balance)}</Text>
          </Pressable>
          <Pressable
            style={styles.quickCard}
            accessibilityRole="button"
            onPress={() =>
              navigation.navigate('Placeholder', {
                title: 'Puanlarım',
                icon: 'gift-outline',
                color: '#E91E63',
                message: 'Puan sistemi yakında eklenecektir.',
              })
            }
          >
            <Ionicons name="gift-outline" size={28} color="#E91E63" aria-hidden />
            <Text style={styles.quickLabel}>Puanlarım</Text>
            <Text style={styles.quickValue}>0 Puan</Text>
          </Pressable>
        </View>

        <View style={styles.menu}>
          {ACCOUNT_MENU.map((entry, index) => (
            <Pressable
              key={entry.id}
              style={[styles.menuRow, index === ACCOUNT_MENU.length - 1 && styles.menuRowLast]}
              onPress={() => handleMenuPress(entry)}
              accessibilityRole="button"
            >
              <View style={[styles.menuBadge, { backgroundColor: tint(entry.color, '15') }]}>
                <Ionicons name={entry.icon} size={20} color={entry.color} aria-hidden />
              </View>
              <Text style={styles.menuTitle}>{entry.title}</Text>
              <Ionicons name="chevron-forward" size={18} color={colors.textLight} aria-hidden />
            </Pressable>
          ))}
        </View>

        <Pressable style={styles.signOut} onPress={handleLogout} accessibilityRole="button">
          <Ionicons name="log-out-outline" size={20} color={colors.error} aria-hidden />
          <Text style={styles.signOutText}>Çıkış Yap</Text>
        </Pressable>
      </ScrollView>
      {resultDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  formScroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  form: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.xl,
    padding: spacing.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  formTitle: {
    fontSize: fontSize.xxl,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  mainButton: { marginTop: spacing.s },
  switchLink: { marginTop: spacing.l, alignItems: 'center' },
  switchText: { color: colors.primary, fontSize: fontSize.m },
  accountScroll: { paddingBottom: spacing.xxl },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    padding: spacing.l,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  avatarDisc: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: colors.white, fontSize: fontSize.xxl, fontWeight: 'bold' },
  headerText: { flex: 1, marginLeft: spacing.m },
  userName: { fontSize: fontSize.xl, fontWeight: 'bold', color: colors.text },
  userEmail: { fontSize: fontSize.m, color: colors.textLight, marginTop: spacing.xs },
  editButton: touchArea(36),
  editCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colors.brand, '15'),
  },
  quickActions: { flexDirection: 'row', padding: spacing.l, gap: spacing.m },
  quickCard: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    padding: spacing.l,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  quickLabel: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.text, marginTop: spacing.s },
  quickValue: { fontSize: fontSize.s, color: colors.textLight, marginTop: spacing.xs },
  menu: {
    backgroundColor: colors.surface,
    marginHorizontal: spacing.l,
    borderRadius: borderRadius.l,
    borderWidth: 1,
    borderColor: colors.border,
  },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  menuRowLast: { borderBottomWidth: 0 },
  menuBadge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  menuTitle: { flex: 1, fontSize: fontSize.m, color: colors.text, marginLeft: spacing.m },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: spacing.l,
    marginTop: spacing.xl,
    paddingVertical: spacing.m,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    borderWidth: 1,
    borderColor: colors.border,
  },
  signOutText: { color: colors.error, fontSize: fontSize.l, fontWeight: 'bold', marginLeft: spacing.s },
});
