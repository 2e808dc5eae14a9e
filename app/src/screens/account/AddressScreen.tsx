/*
 * Lets the shopper edit the phone number and delivery address stored in the profile. The loaded
 * profile fills two local fields, `handleSave` checks them, and `save` sends them together with a
 * name and photo the form doesn't show. A successful save raises an alert whose button leaves the
 * screen; a refused or failed one raises an alert and keeps the typed text in place.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingView } from '../../components/LoadingView';
import { FormField } from '../../components/FormField';
import { FormScreen } from '../../components/FormScreen';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenIntro } from '../../components/ScreenIntro';
import { displayText } from '../../core/format';
import type { StackScreenProps } from '../../navigation/types';
import { profileImageOf } from '../../core/records';
import type { ProfileFields } from '../../core/shopApi';
import { borderRadius, colors, spacing } from '../../core/theme';
import { useAction } from '../../core/useAction';
import { Alert } from '../../platform/alert';
import { useAuth } from '../../state/AuthContext';
import { useSaveProfile } from './saveProfile';
import { useProfile } from './useProfile';

/** The name and photo sent back unchanged; the update replaces all four stored fields. */
type Kept = { name: string; profileImage: string | null };

export function AddressScreen({ navigation }: StackScreenProps<'Address'>) {
  const { user } = useAuth();
  const saveProfile = useSaveProfile();
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const profile = useProfile({
    failureLog: 'Error fetching address:',
    // Whenever this runs it replaces both fields, including anything typed since.
    onData: (loaded) => {
      setAddress(loaded.address);
      setPhone(loaded.phone);
    },
    onFailure: () => Alert.alert('Hata', 'Adres bilgileri yüklenirken bir bağlantı hatası oluştu.'),
  });
  const isActive = profile.isActive;

  // Failure comes in two forms: an outcome that isn't `ok`, which may carry its own message, and a
  // thrown error. `isCurrent` is asked after the wait, so a save that is no longer current raises
  // no alert.
  const save = useAction(async (isCurrent, body: ProfileFields) => {
    try {
      const outcome = await saveProfile(body);
      if (!isCurrent()) return;
      if (outcome.ok) {
        // `isActive` is asked when the button is pressed, not when the alert is raised, so
        // `goBack` is skipped if the screen has stopped being active in between.
        Alert.alert('Başarılı 🎉', 'Adres bilgileriniz başarıyla güncellendi.', [
          { text: 'Tamam', onPress: () => isActive() && navigation.goBack() },
        ]);
      } else {
        Alert.alert('Hata', outcome.message ?? 'Adres güncellenemedi.');
      }
    } catch (error) {
      // The error is logged even when the save is no longer current; only the alert depends on
      // that.
      console.error('Error updating address:', error);
      if (isCurrent()) Alert.alert('Bağlantı Hatası', 'Adres bilgileri kaydedilemedi.');
    }
  });
  const busy = save.busy;

  const handleSave = () => {
    // The check comes before the validation, so a press during a save neither sends a second
    // update nor raises an alert.
    if (busy) return;
    // Trimming serves only the test for blanks: "   " is refused, while other text is sent exactly
    // as typed, outer spaces included. The address is checked before the phone, and the first
    // blank field stops the save, so one press raises at most one of these alerts.
    if (address.trim() === '') {
      Alert.alert('Hata', 'Lütfen teslimat adresinizi boş bırakmayınız.');
      return;
    }
    if (phone.trim() === '') {
      Alert.alert('Hata', 'Lütfen telefon numaranızı boş bırakmayınız.');
      return;
    }
    // before a profile has loaded, a save sends the signed-in user's own name and photo
    const loaded = profile.data;
    // The choice is made for both values at once: a loaded profile whose photo is null sends null,
    // and the signed-in user's photo is not used to fill the gap.
    const kept: Kept = loaded
      ? { name: loaded.name, profileImage: loaded.profileImage }
      : { name: displayText(user?.name), profileImage: profileImageOf(user?.profile_image) };
    void save.run({ name: kept.name, phone, address, profile_image: kept.profileImage });
  };

  // The form gives way to the loading view only after every hook above has run, which keeps their
  // order the same from one render to the next.
  if (profile.loading) return <LoadingView />;

  return (
    <FormScreen contentStyle={styles.scroll}>
      <ScreenIntro
        icon="location"
        title="Teslimat Adresi Yönetimi"
        text="Siparişlerinizde varsayılan olarak kullanılacak teslimat adresinizi ve kargo durumunda aranabileceğiniz telefon numaranızı aşağıdan güncelleyebilirsiniz."
      />

      <View style={styles.formCard}>
        <FormField
          label="Telefon Numarası"
          kind="phone"
          icon="call-outline"
          placeholder="0500 000 00 00"
          value={phone}
          onChangeText={setPhone}
        />
        <FormField
          label="Teslimat Adresi"
          kind="address"
          icon="map-outline"
          placeholder="Mahalle, sokak, daire no, ilçe ve şehir içeren detaylı teslimat adresiniz..."
          value={address}
          onChangeText={setAddress}
        />

        <PrimaryButton
          label="Adresimi Kaydet"
          onPress={handleSave}
          busy={busy}
          icon="checkmark-circle-outline"
          style={styles.saveButton}
        />
      </View>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: spacing.l, paddingBottom: spacing.xxl },
  formCard: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    padding: spacing.l,
    borderWidth: 1,
    borderColor: colors.border,
  },
  saveButton: { paddingVertical: spacing.l, marginTop: spacing.s },
});
