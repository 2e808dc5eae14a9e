/*
 * Shows the notification switches, the store's own pages, its contact data and the row for
 * deleting the account. The settings query fills in the store's name, contact values and page
 * list, and defaults stand in until it answers, so there is no loading view. Tapping a page puts
 * it into state, which opens the page sheet. Deletion takes three steps: count the open orders,
 * ask for confirmation with that count in the text, and only then run the delete action.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { openTab } from '../../navigation/openTab';
import type { StackScreenProps } from '../../navigation/types';
import { APP_VERSION } from '../../core/config';
import { STATUS_PENDING, STATUS_SHIPPED } from '../../core/orderWords';
import { shopApi } from '../../core/shopApi';
import { borderRadius, colors, fontSize, spacing, tint } from '../../core/theme';
import { useAction } from '../../core/useAction';
import { useShopQuery } from '../../core/useShopQuery';
import { Alert } from '../../platform/alert';
import { useAuth } from '../../state/AuthContext';
import { pageIcon } from './pageText';
import { StorePageSheet, type OpenPage } from './StorePageSheet';
import { DEFAULT_STORE_EMAIL, DEFAULT_STORE_PHONE, sectionTitle } from './storeContact';
import type { Glyph } from '../../components/Glyph';

/**
 * The first text is for a refusal that brings no message of its own, the second for a request that
 * throws.
 */
const DELETE_REFUSED_TEXT = 'Hesabınız silinemedi. Lütfen daha sonra tekrar deneyiniz.';
const DELETE_FAILED_TEXT = 'Hesabınız silinirken bir bağlantı hatası oluştu. Lütfen daha sonra tekrar deneyiniz.';

/**
 * Colours of a switch that is off; when it is on, thumb and track take theme colours instead.
 */
const SWITCH_OFF_THUMB = '#f4f3f4';
const SWITCH_OFF_TRACK = '#d1d5db';

/**
 * The title is shown in the row and passed on to the sheet. The slug also goes to the sheet and
 * chooses the row's icon.
 */
type PageRow = { slug: string; title: string };

/**
 * A controlled row: it keeps no state, so the switch moves only when the parent passes the new
 * value back in.
 */
function SettingSwitch({
  label,
  description,
  value,
  onValueChange,
  first,
}: {
  label: string;
  description: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  /**
   * Set on the top row of a card to leave out its divider, so that lines appear only between rows.
   */
  first?: boolean;
}) {
  return (
    <View style={[styles.row, first ? null : styles.rowDivider]}>
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowDescription} numberOfLines={1}>
          {description}
        </Text>
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        accessibilityLabel={label}
        thumbColor={value ? colors.primary : SWITCH_OFF_THUMB}
        trackColor={{ false: SWITCH_OFF_TRACK, true: tint(colors.brand, '80') }}
        // the web switch takes its "on" thumb colour from a prop of its own
        {...(Platform.OS === 'web' ? ({ activeThumbColor: colors.primary } as object) : null)}
      />
    </View>
  );
}

/**
 * Shows a contact value as plain text; unlike the page rows it cannot be pressed. The first flag
 * works as in SettingSwitch.
 */
function ContactRow({ icon, label, value, first }: { icon: Glyph; label: string; value: string; first?: boolean }) {
  return (
    <View style={[styles.row, first ? null : styles.rowDivider]}>
      <Ionicons name={icon} size={22} color={colors.primary} style={styles.rowIcon} aria-hidden />
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowDescription}>{value}</Text>
      </View>
    </View>
  );
}

/** How many of the shopper's orders are still on their way; null when the store could not say. */
async function openOrderCount(): Promise<number | null> {
  // The whole lookup is inside the try, so this function does not reject and a failed lookup
  // cannot block the deletion dialog.
  try {
    const outcome = await shopApi.getProfile();
    const orders = outcome.ok ? outcome.data?.orders : null;
    // Null stands for unknown and differs from 0: a refusal or a reply without orders must not be
    // told to the shopper as having no open orders.
    if (!orders) return null;
    // Only pending and shipped orders count. One pending, one shipped and one in any other status
    // give 2.
    return orders.filter((order) => order.status === STATUS_PENDING || order.status === STATUS_SHIPPED).length;
  } catch {
    return null;
  }
}

/** What deleting the account does to the orders the store still has to deliver or refund. */
function openOrdersText(open: number | null): string {
  // Ends with a blank because the caller puts its question straight after this text.
  const kept = 'teslimat bilgileri sipariş tamamlanana ya da iptal edilene kadar saklanır, sonra silinir. ';
  // With an unknown count the sentence is conditional: if there are open orders, their delivery
  // details are kept until they finish.
  if (open === null) return `Açık siparişleriniz varsa ${kept}`;
  // Adds nothing in front of the question, so the dialog begins with the question itself.
  if (open === 0) return '';
  // For 2 open orders the text starts with "2 açık siparişiniz var:" and continues with the same
  // sentence about the delivery details.
  return `${open} açık siparişiniz var: ${kept}`;
}

export function SettingsScreen({ navigation }: StackScreenProps<'Settings'>) {
  const { logout } = useAuth();
  const [campaignNotifications, setCampaignNotifications] = useState(true);
  const [orderUpdates, setOrderUpdates] = useState(true);
  const [newsletter, setNewsletter] = useState(false);
  // Null keeps the sheet closed. A row press sets the slug and title, and the sheet's onClose sets
  // null again.
  const [openPage, setOpenPage] = useState<OpenPage>(null);

  // the defaults show at once, the store's own values once they come
  const query = useShopQuery(shopApi.getSettings, { failureLog: 'Error fetching settings:' });
  // Absent until the query has data, which is why every value read from it below has a fallback.
  const store = query.data;
  const storePhone = store?.storePhone ?? DEFAULT_STORE_PHONE;
  const storeEmail = store?.storeEmail ?? DEFAULT_STORE_EMAIL;
  const storeName = store?.storeName ?? 'DORANTA';
  // Without a list from the store this is empty, and the section is left out together with its
  // heading.
  const pages: PageRow[] = store?.pages ?? [];
  // Taken from the query and asked later by the delete action, to learn whether this screen is
  // still there before it navigates.
  const isActive = query.isActive;

  // Both arguments are strings, so the compiler would not notice if title and slug were swapped at
  // a call.
  const handlePagePress = (title: string, slug: string) => setOpenPage({ slug, title });

  // Does the deletion itself, without asking; the confirmation belongs to handleAccountDelete. It
  // settles its own errors, so callers need not catch.
  const accountDeletion = useAction(async () => {
    try {
      const envelope = await shopApi.deleteAccount();
      // A refused deletion returns before logout, so the shopper stays signed in with the account
      // intact.
      if (!envelope.ok) {
        Alert.alert('Hata', envelope.message ?? DELETE_REFUSED_TEXT);
        return;
      }
      // the account is gone on the server, so sign out even if the screen has closed meanwhile
      logout();
      // the home tab is opened first: the alert is its own, and stays when this screen closes
      if (isActive()) openTab(navigation, 'HomeTab');
      // Shown whether or not the screen is still active, since the shopper should learn the result
      // in either case.
      Alert.alert('Başarılı', 'Hesabınız başarıyla silinmiştir.');
    } catch (error) {
      console.error('Error deleting account:', error);
      Alert.alert('Hata', DELETE_FAILED_TEXT);
    }
  });
  // True while the delete request runs; it disables the row, dims it and shows the spinner.
  const deleting = accountDeletion.busy;
  // Called only from the destructive button of the alert below.
  const deleteAccount = () => accountDeletion.run();

  // Runs on the row press and deletes nothing by itself; cancelling the alert leaves everything as
  // it was.
  const handleAccountDelete = async () => {
    // Awaited first because the number is part of the dialog's text, so the dialog appears only
    // after the profile request has settled. An unknown count still lets it open.
    const open = await openOrderCount();
    Alert.alert(
      'Hesabınızı Silin ⚠️',
      `${openOrdersText(open)}Hesabınızı ve tüm kayıtlı verilerinizi kalıcı olarak silmek istediğinizden emin misiniz? ` +
        'Bu işlem geri alınamaz.',
      [
        { text: 'Vazgeç', style: 'cancel' },
        { text: 'Evet, Sil', style: 'destructive', onPress: () => void deleteAccount() },
      ],
    );
  };

  // The page sheet stands beside the ScrollView rather than inside it, so it is no part of the
  // scrolled content. It stays mounted and is steered by its page prop alone.
  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.sectionTitle} role="heading" aria-level={2}>
          {sectionTitle('Bildirim Ayarları')}
        </Text>
        <View style={styles.card}>
          <SettingSwitch
            first
            label="Kampanya Bildirimleri"
            description="İndirimler ve özel fırsat bildirimleri"
            value={campaignNotifications}
            onValueChange={setCampaignNotifications}
          />
          <SettingSwitch
            label="Sipariş Güncellemeleri"
            description="Kargo ve teslimat durumu bildirimleri"
            value={orderUpdates}
            onValueChange={setOrderUpdates}
          />
          <SettingSwitch
            label="E-Bülten Üyeliği"
            description="Haftalık indirim bültenleri ve e-postalar"
            value={newsletter}
            onValueChange={setNewsletter}
          />
        </View>

        {pages.length > 0 ? (
          <>
            <Text style={styles.sectionTitle} role="heading" aria-level={2}>
              {sectionTitle('Destek & Kurumsal')}
            </Text>
            <View style={styles.card}>
              {pages.map((page, index) => (
                <Pressable
                  key={`${index}-${page.slug}`}
                  style={[styles.row, index === 0 ? null : styles.rowDivider]}
                  onPress={() => handlePagePress(page.title, page.slug)}
                  accessibilityRole="button"
                >
                  <Ionicons
                    name={pageIcon(page.slug)}
                    size={22}
                    color={colors.primary}
                    style={styles.rowIcon}
                    aria-hidden
                  />
                  <Text style={[styles.rowLabel, styles.rowTexts]}>{page.title}</Text>
                  <Ionicons name="chevron-forward" size={20} color={colors.textLight} aria-hidden />
                </Pressable>
              ))}
            </View>
          </>
        ) : null}

        <Text style={styles.sectionTitle} role="heading" aria-level={2}>
          {sectionTitle('İletişim & Yardım')}
        </Text>
        <View style={styles.card}>
          <ContactRow first icon="call-outline" label="Müşteri Hizmetleri" value={storePhone} />
          <ContactRow icon="mail-outline" label="E-Posta Desteği" value={storeEmail} />
        </View>

        <Text style={styles.sectionTitle} role="heading" aria-level={2}>
          {sectionTitle('Hesap Yönetimi')}
        </Text>
        <View style={styles.card}>
          <Pressable
            style={[styles.row, deleting ? styles.busy : null]}
            onPress={() => void handleAccountDelete()}
            disabled={deleting}
            accessibilityRole="button"
            aria-disabled={deleting}
            aria-busy={deleting}
          >
            <Ionicons name="trash-outline" size={22} color={colors.error} style={styles.rowIcon} aria-hidden />
            <Text style={styles.deleteText}>Hesabımı Kalıcı Olarak Sil</Text>
            {deleting ? <ActivityIndicator size="small" color={colors.error} aria-hidden /> : null}
          </Pressable>
        </View>

        <Text style={styles.version}>{`${storeName} - Mobil Uygulama v${APP_VERSION}`}</Text>
      </ScrollView>

      <StorePageSheet page={openPage} onClose={() => setOpenPage(null)} />
    </View>
  );
}

/**
 * The rows of all the cards share one set of styles. The flex on rowTexts and deleteText takes up
 * the free width and pushes the switch, chevron or spinner to the right edge.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.l, paddingBottom: spacing.xxl },
  sectionTitle: {
    fontSize: fontSize.s,
    fontWeight: 'bold',
    color: colors.textLight,
    marginTop: spacing.l,
    marginBottom: spacing.s,
    marginLeft: spacing.xs,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: colors.border },
  rowIcon: { marginRight: spacing.m },
  rowTexts: { flex: 1, marginRight: spacing.s },
  rowLabel: { fontSize: fontSize.l, color: colors.text, fontWeight: '500' },
  rowDescription: { fontSize: fontSize.s, color: colors.textLight, marginTop: 2 },
  deleteText: { flex: 1, fontSize: fontSize.l, color: colors.error, fontWeight: '600' },
  busy: { opacity: 0.7 },
  version: {
    textAlign: 'center',
    fontSize: fontSize.s,
    color: colors.textLight,
    marginTop: spacing.xl,
  },
});
