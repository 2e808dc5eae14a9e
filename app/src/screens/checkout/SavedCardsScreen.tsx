/*
 * Lists the shopper's saved payment cards and lets them add or delete one. The server's list is
 * the only source of what is shown: an addition or deletion is not patched in locally but followed
 * by a reload. Adding goes from the bottom sheet's form through a check and then a guarded action;
 * deleting goes through a confirmation dialog first. After each await the code asks whether its
 * result is still wanted before touching state or raising an alert, while connection failures are
 * logged either way.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../components/BottomSheet';
import { FormField } from '../../components/FormField';
import { LoadingView } from '../../components/LoadingView';
import { PrimaryButton } from '../../components/PrimaryButton';
import { describeFailure } from '../../core/api';
import { displayText, isPresent } from '../../core/format';
import type { StackScreenProps } from '../../navigation/types';
import { uniqueIdKeys, type SavedCard } from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { borderRadius, colors, fontSize, spacing, tint, touchArea } from '../../core/theme';
import { useAction } from '../../core/useAction';
import { useShopQuery } from '../../core/useShopQuery';
import { EmptyState } from '../../components/EmptyState';
import { Alert } from '../../platform/alert';
import {
  cardFormProblem,
  handleCardNumberChange,
  handleExpiryChange,
  holderCapitals,
  type CardForm,
} from './cardFormat';

/**
 * Both the starting form and the value it is reset to after a save. Sharing one object works
 * because setField copies the form rather than changing it in place.
 */
const EMPTY_FORM: CardForm = { cardName: '', holderName: '', cardNumber: '', expiryDate: '' };

export function SavedCardsScreen(_props: StackScreenProps<'SavedCards'>) {
  // Kept apart from the form, so closing the sheet only hides it: what was typed is still there
  // when it opens again. A successful save is what clears the fields.
  const [sheetVisible, setSheetVisible] = useState(false);
  const [form, setForm] = useState<CardForm>(EMPTY_FORM);

  // only the newest list request may fill the list: a reload after a deletion outruns the one before
  const list = useShopQuery(shopApi.listCards, { failureLog: 'Error fetching cards:' });
  // Keeps one array per answer, so the keys below are recomputed when the data changes and not on
  // every render.
  const cards = useMemo(() => list.data ?? [], [list.data]);
  const fetchCards = list.reload;
  const loading = list.loading;
  // Read by deleteCard after its request returns, since the shopper may have left the screen by
  // then.
  const isActive = list.isActive;
  // a card without an id is keyed by its position, which may equal another card's id
  const cardKeys = useMemo(() => uniqueIdKeys(cards), [cards]);

  // Takes a field name and returns the change handler for it. The updater spreads the latest form,
  // so changing one field does not lose an edit to another made in the same batch.
  const setField = (field: keyof CardForm) => (text: string) => setForm((current) => ({ ...current, [field]: text }));

  // Saves the form as it stood when the action ran. The isCurrent argument tells after the await
  // whether this run still matters.
  const adding = useAction(async (isCurrent) => {
    // Translates the form's names into the ones the server expects. The number and date go out as
    // the change handlers left them in the form, with no further clean-up here.
    const body = {
      card_nickname: form.cardName,
      card_holder_name: form.holderName,
      card_number: form.cardNumber,
      expiry_date: form.expiryDate,
    };
    try {
      const envelope = await shopApi.addCard(body);
      // A stale run stops here, even when the card was saved: no sheet is closed, no form cleared
      // and no alert shown.
      if (!isCurrent()) return;
      if (envelope.ok) {
        // The sheet closes and the form empties only on success, so a refusal or a lost connection
        // leaves the entries in place for another try.
        setSheetVisible(false);
        setForm(EMPTY_FORM);
        Alert.alert('Başarılı 🎉', 'Kartınız güvenli bir şekilde kaydedildi.');
        fetchCards();
      } else {
        // The server's own wording wins; the general text stands in only when the message is null
        // or undefined.
        Alert.alert('Hata', envelope.message ?? 'Kart kaydedilemedi.');
      }
    } catch (error) {
      // Logged before the isCurrent check, so a failure is recorded even if nobody is left to see
      // the alert. The error goes through describeFailure instead of being printed raw.
      console.error('Error adding card:', describeFailure(error));
      if (isCurrent()) Alert.alert('Hata', 'Kart kaydedilirken bir bağlantı hatası oluştu.');
    }
  });
  const saving = adding.busy;

  // Serves both the save button and the keyboard's done key. The key does not pass through the
  // button and its busy state, so the check on saving has to be here to stop a second request.
  const handleAddCard = () => {
    if (saving) return;
    // A text here is the reason the form cannot be sent, shown as it is; a falsy result lets the
    // save go ahead.
    const problem = cardFormProblem(form);
    if (problem) {
      Alert.alert('Hata', problem);
      return;
    }
    // The promise can be dropped because the action catches request errors itself.
    void adding.run();
  };

  // Runs after the shopper has confirmed. The row stays on screen until the reload brings a list
  // without it, so a refused deletion has nothing to restore.
  const deleteCard = async (card: SavedCard) => {
    try {
      const envelope = await shopApi.deleteCard(card.id);
      if (!isActive()) return;
      if (envelope.ok) {
        fetchCards();
      } else {
        Alert.alert('Hata', envelope.message ?? 'Kart silinemedi.');
        // a card already gone elsewhere is refused: the list shows what the server holds now
        fetchCards();
      }
    } catch (error) {
      console.error('Error deleting card:', describeFailure(error));
      // Unlike a refusal, a failed connection starts no reload: the list stays as it was.
      if (isActive()) Alert.alert('Hata', 'Bağlantı hatası oluştu.');
    }
  };

  // Only asks; the request starts from the destructive button, and the cancel button has no
  // handler. A card without a nickname is quoted as an empty pair of quotes.
  const handleDeleteCard = (card: SavedCard) => {
    const nickname = isPresent(card.card_nickname) ? displayText(card.card_nickname) : '';
    Alert.alert('Kartı Sil 🗑️', `"${nickname}" isimli kayıtlı kartı silmek istediğinize emin misiniz?`, [
      { text: 'Vazgeç', style: 'cancel' },
      { text: 'Evet, Sil', style: 'destructive', onPress: () => void deleteCard(card) },
    ]);
  };

  const renderCardItem = ({ item }: { item: SavedCard }) => {
    const nickname = isPresent(item.card_nickname) ? displayText(item.card_nickname) : 'Kart';
    const number = isPresent(item.card_number) ? displayText(item.card_number) : '**** **** **** ****';
    const holder = isPresent(item.card_holder_name) ? holderCapitals(displayText(item.card_holder_name)) : '';
    const expiry = isPresent(item.expiry_date) ? displayText(item.expiry_date) : 'MM/YY';
    return (
      <View style={styles.card}>
        <View style={styles.cardTop}>
          <View style={styles.secureBadge}>
            <Ionicons name="shield-checkmark" size={14} color={colors.white} aria-hidden />
            <Text style={styles.secureText}>Güvenli Ödeme</Text>
          </View>
          <Pressable
            onPress={() => handleDeleteCard(item)}
            accessibilityRole="button"
            accessibilityLabel={`${nickname} kartını sil`}
            style={styles.trashButton}
          >
            <Ionicons name="trash-outline" size={20} color={colors.white} aria-hidden />
          </Pressable>
        </View>
        <Text style={styles.cardName}>{nickname}</Text>
        <Text style={styles.cardNumber}>{number}</Text>
        <View style={styles.cardBottom}>
          <View style={styles.cardColumn}>
            <Text style={styles.cardLabel}>KART SAHİBİ</Text>
            <Text style={styles.cardValue} numberOfLines={1}>
              {holder}
            </Text>
          </View>
          <View>
            <Text style={styles.cardLabel}>S.K.T</Text>
            <Text style={styles.cardValue}>{expiry}</Text>
          </View>
        </View>
      </View>
    );
  };

  // Opens the sheet from two places: the empty state when there are no cards, and the list footer
  // once there is at least one.
  const openSheet = () => setSheetVisible(true);
  const closeSheet = () => setSheetVisible(false);

  // The sheet sits outside the loading branch, so it stays mounted when the list gives way to the
  // loading view. Row keys are looked up by index, which works because cardKeys is built from the
  // same cards array in the same order.
  return (
    <View style={styles.container}>
      {loading ? (
        <LoadingView />
      ) : (
        <FlatList
          data={cards}
          keyExtractor={(_item, index) => cardKeys[index]}
          renderItem={renderCardItem}
          contentContainerStyle={cards.length === 0 ? styles.emptyList : styles.list}
          ListEmptyComponent={
            <EmptyState
              icon="card-outline"
              iconSize={56}
              iconColor={colors.primary}
              circle={{ size: 120, color: tint(colors.brand, '15'), style: styles.emptyCircle }}
              title="Kayıtlı Kartlarım"
              text="Sistemde kayıtlı bir kredi/banka kartınız bulunmuyor."
              textStyle={styles.emptyText}
              action={{ label: 'Yeni Kart Ekle', onPress: openSheet }}
              style={styles.empty}
            />
          }
          ListFooterComponent={
            cards.length > 0 ? (
              <Pressable style={styles.addButton} onPress={openSheet} accessibilityRole="button">
                <Ionicons name="add" size={22} color={colors.primary} aria-hidden />
                <Text style={styles.addButtonText}>Yeni Kart Ekle</Text>
              </Pressable>
            ) : null
          }
        />
      )}

      <BottomSheet
        visible={sheetVisible}
        title="Kredi / Banka Kartı Ekle"
        onClose={closeSheet}
        style={styles.sheet}
        keyboard
      >
        <ScrollView contentContainerStyle={styles.sheetBody} keyboardShouldPersistTaps="handled">
          <FormField
            label="Kart Adı"
            caption="Kart Adı (Örn: Maaş Kartım)"
            kind="cardNickname"
            placeholder="Maaş Kartım, Bonus Kartım vb."
            value={form.cardName}
            onChangeText={setField('cardName')}
          />
          <FormField
            label="Kart Sahibi Ad Soyad"
            kind="cardHolder"
            placeholder="Ad Soyad"
            value={form.holderName}
            onChangeText={setField('holderName')}
          />
          <FormField
            label="Kart Numarası"
            kind="cardNumber"
            placeholder="0000 0000 0000 0000"
            value={form.cardNumber}
            onChangeText={(text) => setField('cardNumber')(handleCardNumberChange(text))}
          />
          <FormField
            label="Son Kullanma Tarihi (AA/YY)"
            kind="cardExpiry"
            placeholder="AA/YY"
            value={form.expiryDate}
            onChangeText={(text) => setField('expiryDate')(handleExpiryChange(text))}
            returnKeyType="done"
            onSubmitEditing={() => void handleAddCard()}
          />
          <PrimaryButton
            label="Güvenli Olarak Kaydet"
            onPress={handleAddCard}
            busy={saving}
            style={[styles.primaryButton, styles.saveButton]}
          />
        </ScrollView>
      </BottomSheet>
    </View>
  );
}

/**
 * emptyList needs flexGrow so that the content fills the list's height; without it there would be
 * no spare room for justifyContent to centre the empty state in. The sheet's maxHeight leaves part
 * of the screen visible above it, and its body scrolls when the form is taller.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.l },
  emptyList: { flexGrow: 1, justifyContent: 'center', padding: spacing.l },
  empty: { flex: 0, paddingVertical: 0, backgroundColor: 'transparent' },
  emptyCircle: { marginBottom: spacing.l },
  emptyText: { lineHeight: undefined },
  card: {
    backgroundColor: colors.secondary,
    borderRadius: borderRadius.xl,
    padding: spacing.xl,
    marginBottom: spacing.l,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  secureBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tint(colors.success, 'CC'),
    borderRadius: borderRadius.m,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xs,
  },
  secureText: { color: colors.white, fontSize: fontSize.xs, fontWeight: 'bold', marginLeft: spacing.xs },
  trashButton: touchArea(20),
  cardName: { color: colors.white, fontSize: fontSize.l, fontWeight: 'bold', marginTop: spacing.l },
  cardNumber: {
    color: colors.white,
    fontSize: fontSize.xxl,
    letterSpacing: 2,
    marginVertical: spacing.l,
  },
  cardBottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  cardColumn: { flex: 1, marginRight: spacing.l },
  cardLabel: { color: colors.textLightOnDark, fontSize: fontSize.xs, marginBottom: spacing.xs },
  cardValue: { color: colors.white, fontSize: fontSize.m, fontWeight: 'bold' },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    borderRadius: borderRadius.l,
    paddingVertical: spacing.l,
  },
  addButtonText: { color: colors.primary, fontSize: fontSize.l, fontWeight: 'bold', marginLeft: spacing.s },
  primaryButton: {
    backgroundColor: colors.primary,
    borderRadius: borderRadius.m,
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: { maxHeight: '85%' },
  sheetBody: { padding: spacing.l, paddingBottom: spacing.xxl },
  saveButton: { marginTop: spacing.s, minHeight: 48 },
});
