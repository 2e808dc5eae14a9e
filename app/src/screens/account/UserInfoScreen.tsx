/*
 * Loads the user's profile into one state value per field, lets name, phone, address and photo be
 * edited, and sends those four back in a single request. useProfile delivers the record to onData,
 * which fills the fields; while it is loading, only the spinner is rendered. A press on the button
 * goes through handleSave, which checks the name, then save, which calls saveProfile and reports
 * the outcome in the dialog. A picked photo changes local state only and reaches the server with
 * the next save. E-mail and registration date are read-only and are not part of the request.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalCard } from '../../components/ModalCard';
import { LoadingView } from '../../components/LoadingView';
import { avatarLetter, displayText, formatLongDate, isPresent } from '../../core/format';
import type { StackScreenProps } from '../../navigation/types';
import { borderRadius, colors, fontSize, spacing } from '../../core/theme';
import { useAction } from '../../core/useAction';
import { pickSquarePhoto } from '../../platform/imagePicker';
import { useSaveProfile } from './saveProfile';
import { useProfile } from './useProfile';
import { FormField } from '../../components/FormField';
import { FormScreen } from '../../components/FormScreen';
import { PrimaryButton } from '../../components/PrimaryButton';

/**
 * The type decides the icon: 'success' shows the checkmark, any other value the cross.
 */
type Dialog = { visible: boolean; title: string; message: string; type: string };

/**
 * Used only as the starting state. Closing the card flips visible alone, so the last title,
 * message and type stay in state until the next dialog replaces them.
 */
const HIDDEN_DIALOG: Dialog = { visible: false, title: '', message: '', type: 'success' };

export function UserInfoScreen(_props: StackScreenProps<'UserInfo'>) {
  const saveProfile = useSaveProfile();
  const [dialog, setDialog] = useState<Dialog>(HIDDEN_DIALOG);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  // Holds what the server sent or a data URI from the picker. Null and an empty string both make
  // the header show the initial instead.
  const [profileImage, setProfileImage] = useState<string | null>(null);
  const [registeredAt, setRegisteredAt] = useState('');

  // Each delivery overwrites all fields, so anything typed before a repeated onData would be
  // replaced by the loaded values.
  const profile = useProfile({
    failureLog: 'Error fetching profile:',
    onData: (loaded) => {
      setName(loaded.name);
      setEmail(loaded.email);
      setPhone(loaded.phone);
      setAddress(loaded.address);
      setProfileImage(loaded.profileImage);
      // The date comes from the raw record, under its server spelling. A value that is not present
      // shows as '-', so the read-only field is not left blank.
      const { created_at: createdAt } = loaded.record;
      // the server's own date form, shown as the long Turkish date; a text it cannot read stays as sent
      setRegisteredAt(isPresent(createdAt) ? formatLongDate(createdAt) || displayText(createdAt) : '-');
    },
  });
  const isActive = profile.isActive;

  // Replaces the whole dialog object, so no text of an earlier message can mix with the new one.
  const showDialog = (type: string, title: string, message: string) =>
    setDialog({ visible: true, type, title, message });

  // Runs outside useAction and so has no isCurrent; it relies on the profile hook's isActive to
  // drop a photo that arrives too late.
  const pickImage = async () => {
    try {
      const base64 = await pickSquarePhoto();
      // An empty result leaves the current photo alone. The prefix turns bare base64 such as
      // 'AAAA' into 'data:image/jpeg;base64,AAAA', which Image can show and which is also what
      // profile_image then carries.
      if (base64 && isActive()) setProfileImage(`data:image/jpeg;base64,${base64}`);
    } catch (error) {
      // a picker that cannot open leaves the photo as it was
      console.error('Image picker error:', error);
    }
  };

  const save = useAction(async (isCurrent) => {
    // the store takes exactly what the request carried, whatever is typed meanwhile
    const body = { name, phone, address, profile_image: profileImage };
    try {
      // A refusal comes back as an outcome with ok false and perhaps a message; only a thrown
      // error reaches the catch and its connection text.
      const outcome = await saveProfile(body);
      // The await may outlast this run. The save is already over by then, so only the dialog is
      // withheld.
      if (!isCurrent()) return;
      if (outcome.ok) showDialog('success', 'Başarılı! 🎉', 'Profil bilgileriniz başarıyla güncellendi.');
      else showDialog('error', 'Hata', outcome.message ?? 'Güncelleme başarısız oldu.');
    } catch (error) {
      // Logged before the isCurrent check, so a failure leaves a trace even when no dialog is
      // shown.
      console.error('Update error:', error);
      if (isCurrent()) showDialog('error', 'Bağlantı Hatası', 'Sunucuya bağlanırken bir hata oluştu.');
    }
  });
  const busy = save.busy;

  // Order matters: a press during a running save is dropped before validation, so it cannot raise
  // a dialog over the pending result.
  const handleSave = () => {
    if (busy) return;
    // Trimming serves this check only. '   ' is refused, while ' Ayşe ' passes and is sent with
    // its spaces. Phone and address may be blank.
    if (name.trim() === '') {
      showDialog('error', 'Hata', 'Ad Soyad alanı boş bırakılamaz.');
      return;
    }
    // Not awaited: save catches request errors itself and reports them through the dialog.
    void save.run();
  };

  // Must stay below every hook call, because React needs the same hooks in the same order on each
  // render, loading or not.
  if (profile.loading) return <LoadingView />;

  return (
    <FormScreen
      contentStyle={styles.scroll}
      after={
        <ModalCard
          visible={dialog.visible}
          type={dialog.type}
          title={dialog.title}
          message={dialog.message}
          icon={dialog.type === 'success' ? 'checkmark' : 'close'}
          buttonText="Tamam"
          onClose={() => setDialog((current) => ({ ...current, visible: false }))}
        />
      }
    >
      <View style={styles.header}>
        <View style={styles.avatarButton}>
          {profileImage ? (
            <Image source={{ uri: profileImage }} style={styles.avatar} role="img" aria-label="Profil fotoğrafı" />
          ) : (
            // the initial stands in for the photo, and is named like it
            <View style={[styles.avatar, styles.avatarDisc]} role="img" accessibilityLabel="Profil fotoğrafı">
              <Text style={styles.avatarLetter}>{avatarLetter(name)}</Text>
            </View>
          )}
          <View style={styles.cameraBadge}>
            <Ionicons name="camera" size={16} color={colors.white} aria-hidden />
          </View>
          {/* laid over the picture rather than around it, so the initial stays out of the button's name */}
          <Pressable
            onPress={pickImage}
            accessibilityRole="button"
            accessibilityLabel="Profil fotoğrafını değiştir"
            style={StyleSheet.absoluteFill}
          />
        </View>
        <Text style={styles.headerText}>Bilgilerinizi aşağıdan güncelleyebilirsiniz.</Text>
      </View>

      <View style={styles.formCard}>
        <FormField
          label="Ad Soyad"
          kind="name"
          icon="person-outline"
          placeholder="Ad Soyad"
          value={name}
          onChangeText={setName}
        />
        <FormField label="E-posta Adresi (Değiştirilemez)" kind="email" icon="mail-outline" value={email} readOnly />
        <FormField
          label="Telefon Numarası"
          kind="phone"
          icon="call-outline"
          placeholder="05XX XXX XX XX"
          value={phone}
          onChangeText={setPhone}
        />
        <FormField
          label="Teslimat Adresi"
          kind="address"
          icon="location-outline"
          placeholder="Açık Adresiniz..."
          value={address}
          onChangeText={setAddress}
        />
        <FormField label="Kayıt Tarihi" icon="calendar-outline" value={registeredAt} readOnly />

        <PrimaryButton
          label="Bilgileri Güncelle"
          busyLabel="Güncelleniyor..."
          onPress={handleSave}
          busy={busy}
          dimWhenDisabled={false}
          style={styles.saveButton}
        />
      </View>
    </FormScreen>
  );
}

/**
 * Shared by the button box, the photo and the initial's disc; half of it, 50, as the radius makes
 * the square a circle.
 */
const AVATAR_SIZE = 100;

const styles = StyleSheet.create({
  scroll: { padding: spacing.l, paddingBottom: spacing.xxl },
  header: { alignItems: 'center', marginBottom: spacing.xl },
  avatarButton: { width: AVATAR_SIZE, height: AVATAR_SIZE, marginBottom: spacing.m },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  avatarDisc: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: colors.white, fontSize: 40, fontWeight: 'bold' },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.secondary,
    borderWidth: 2,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { fontSize: fontSize.m, color: colors.textLight, textAlign: 'center' },
  formCard: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    padding: spacing.l,
    borderWidth: 1,
    borderColor: colors.border,
  },
  saveButton: { paddingVertical: spacing.l, marginTop: spacing.s },
});
