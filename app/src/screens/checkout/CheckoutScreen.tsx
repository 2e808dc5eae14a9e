import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CartTotal } from '../../components/CartTotal';
import { ModalCard } from '../../components/ModalCard';
import { globalSettings } from '../../core/api';
import { currencySymbol, displayText, formatTotal, isPresent } from '../../core/format';
import { openTab } from '../../navigation/openTab';
import { BANK_TRANSFER, CARD_PAYMENT, CASH_ON_DELIVERY, type PaymentMethod } from '../../core/orderWords';
import { cardPaymentUrl } from '../../core/paymentPage';
import type { StackScreenProps } from '../../navigation/types';
import { asRecords, type BankAccount, type CheckoutResult } from '../../core/records';
import { shopApi } from '../../core/shopApi';
import { borderRadius, colors, fontSize, spacing, tint } from '../../core/theme';
import { useAction } from '../../core/useAction';
import { copyText } from '../../platform/clipboard';
import { Alert } from '../../platform/alert';
import { openPage, reservePage } from '../../platform/browserPage';
import { useAuth } from '../../state/AuthContext';
import { useCart } from '../../state/CartContext';
import type { Glyph } from '../../components/Glyph';
import { PrimaryButton } from '../../components/PrimaryButton';
import { TOTAL_BAR_HEIGHT, TotalBar } from '../../components/TotalBar';

const METHOD_CHOICES: { id: PaymentMethod; icon: Glyph; description: string }[] = [
  {
    id: BANK_TRANSFER,
    icon: 'business-outline',
    description: 'Banka hesaplarımıza havale veya EFT yaparak ödeme yapabilirsiniz.',
  },
  { id: CARD_PAYMENT, icon: 'card-outline', description: 'Tüm banka kartları ile güvenli ödeme yapabilirsiniz.' },
  {
    id: CASH_ON_DELIVERY,
    icon: 'cash-outline',
    description: 'Siparişinizi teslim alırken kapıda nakit/kart ile ödeyebilirsiniz.',
  },
];

type ResultKind = 'success' | 'bankTransfer' | 'error';

type Result = {
  visible: boolean;
  kind: ResultKind;
  title: string;
  message: string;
  accounts: BankAccount[];
  /** For a card order: its payment page, which the card offers to open again. */
  paymentUrl?: string;
};

const HIDDEN_RESULT: Result = { visible: false, kind: 'success', title: '', message: '', accounts: [] };

async function handleCopyIban(iban: string) {
  try {
    const copied = await copyText(iban);
    if (copied === false) throw new Error('clipboard refused the text');
    Alert.alert('Başarılı', 'IBAN kopyalandı!');
  } catch (error) {
    console.error('Error copying IBAN:', error);
    Alert.alert('Hata', 'IBAN kopyalanamadı.');
  }
}

function successResult(method: PaymentMethod, data: CheckoutResult): Result {
  const orderId = displayText(data.order_id);
  // a list of anything else counts as no accounts
  const accounts = asRecords<BankAccount>(data.bank_accounts);
  if (method === BANK_TRANSFER && accounts.length > 0) {
    return {
      visible: true,
      kind: 'bankTransfer',
      title: 'Sipariş Alındı! 🏦',
      message:
        `Siparişiniz #${orderId} başarıyla oluşturuldu. Lütfen sipariş tutarını aşağıdaki banka hesaplarımızdan ` +
        `birine havale/EFT olarak gönderin.\n\nAçıklama kısmına mutlaka "#${orderId}" yazınız.`,
      accounts,
    };
  }
  if (method === CARD_PAYMENT) {
    return {
      visible: true,
      kind: 'success',
      title: 'Ödeme Ekranına Yönlendiriliyorsunuz... 💳',
      message:
        'Güvenli kredi kartı ödemeniz için tarayıcı açılıyor. Ödeme tamamlandıktan sonra siparişiniz işleme alınacaktır.',
      accounts: [],
      paymentUrl: cardPaymentUrl(data.order_id, data.payment_token),
    };
  }
  return {
    visible: true,
    kind: 'success',
    title: 'Sipariş Alındı! 🎉',
    message: `Siparişiniz #${orderId} başarıyla oluşturuldu. Bizi tercih ettiğiniz için teşekkür ederiz.`,
    accounts: [],
  };
}

export function CheckoutScreen({ navigation }: StackScreenProps<'Checkout'>) {
  const { getCartTotal, orderItems, removeItems, priceState, refreshPrices } = useCart();
  const { user } = useAuth();
  const [method, setMethod] = useState<PaymentMethod>(BANK_TRANSFER);
  const [result, setResult] = useState<Result>(HIDDEN_RESULT);

  const order = useAction(async (isActive) => {
    const sentMethod = method;
    // items the store no longer sells stay in the cart and out of the order
    const items = orderItems();
    const body = { items, total_price: getCartTotal(), payment_method: sentMethod };
    const orderedIds = items.filter((item) => item.selected === true).map((item) => item.id);
    const paymentPage = sentMethod === CARD_PAYMENT ? reservePage() : null;
    try {
      const envelope = await shopApi.checkout(body);
      if (envelope.ok) {
        // the order exists now, whatever else the reply holds; items left unselected stay for later
        removeItems(orderedIds);
        const data = envelope.data;
        if (!data) throw new Error('Checkout reply without data');
        const outcome = successResult(sentMethod, data);
        if (outcome.paymentUrl) paymentPage?.show(outcome.paymentUrl);
        if (isActive()) setResult(outcome);
      } else {
        paymentPage?.cancel();
        // a product may have gone from the store meanwhile: the cart learns which
        refreshPrices();
        if (!isActive()) return;
        setResult({
          visible: true,
          kind: 'error',
          title: 'Hata',
          message: envelope.message ?? 'Sipariş tamamlanamadı.',
          accounts: [],
        });
      }
    } catch (error) {
      console.error('Checkout error:', error);
      paymentPage?.cancel();
      if (isActive()) {
        setResult({
          visible: true,
          kind: 'error',
          title: 'Bağlantı Hatası',
          message: 'Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
          accounts: [],
        });
      }
    }
  });
  const busy = order.busy;

  const amount = `${formatTotal(getCartTotal())} ${currencySymbol(globalSettings.currency)}`;
  const canOrder = !busy && priceState === 'ready';

  const handleCheckout = () => {
    if (priceState !== 'ready') return;
    void order.run();
  };

  const closeResult = () => {
    const kind = result.kind;
    setResult((current) => ({ ...current, visible: false }));
    if (kind !== 'error') openTab(navigation, 'HomeTab');
  };

  const name = isPresent(user?.name) ? displayText(user?.name) : 'Müşteri';
  const address = isPresent(user?.address)
    ? displayText(user?.address)
    : 'Adres bilginiz bulunmuyor. Lütfen profilinizden adres ekleyin.';
  const phone = isPresent(user?.phone) ? displayText(user?.phone) : 'Telefon belirtilmedi';

  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.section}>
          <SectionTitle icon="location-outline" title="Teslimat Adresi" />
          <View style={styles.addressCard}>
            <View style={styles.addressHeader}>
              <Text style={styles.addressName}>{name}</Text>
              <Pressable onPress={() => navigation.navigate('UserInfo')} accessibilityRole="link" hitSlop={spacing.s}>
                <Text style={styles.editLink}>Düzenle</Text>
              </Pressable>
            </View>
            <Text style={styles.addressText}>{address}</Text>
            <Text style={styles.addressText}>{phone}</Text>
          </View>
        </View>

        <View style={styles.separator} />

        <View style={styles.section}>
          <SectionTitle icon="wallet-outline" title="Ödeme Yöntemi" />
          <View role="radiogroup" aria-label="Ödeme Yöntemi">
            {METHOD_CHOICES.map((entry) => {
              const chosen = entry.id === method;
              return (
                <Pressable
                  key={entry.id}
                  style={[styles.methodCard, chosen && styles.methodCardChosen]}
                  onPress={() => setMethod(entry.id)}
                  accessibilityRole="radio"
                  aria-checked={chosen}
                >
                  <View style={[styles.radio, chosen && styles.radioChosen]}>
                    {chosen ? <View style={styles.radioDot} /> : null}
                  </View>
                  <View style={styles.methodBody}>
                    <View style={styles.methodTitleLine}>
                      <Ionicons
                        name={entry.icon}
                        size={20}
                        color={chosen ? colors.primary : colors.textLight}
                        aria-hidden
                      />
                      <Text style={[styles.methodTitle, chosen && styles.methodTitleChosen]}>{entry.id}</Text>
                    </View>
                    <Text style={styles.methodDescription}>{entry.description}</Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
        </View>

        <View style={styles.separator} />

        <View style={styles.section}>
          <SectionTitle icon="receipt-outline" title="Sipariş Özeti" />
          <View style={styles.summary}>
            <View style={styles.summaryRow}>
              <Text style={styles.summaryLabel}>Ara Toplam</Text>
              <CartTotal priceState={priceState} amount={amount} onRetry={refreshPrices} style={styles.summaryValue} />
            </View>
            <View style={styles.summaryRow}>
              <Text style={styles.summaryLabel}>Kargo</Text>
              <Text style={styles.freeShipping}>Ücretsiz</Text>
            </View>
            <View style={[styles.summaryRow, styles.summaryDue]}>
              <Text style={styles.dueLabel}>Ödenecek Tutar</Text>
              <CartTotal priceState={priceState} amount={amount} onRetry={refreshPrices} style={styles.dueValue} />
            </View>
          </View>
        </View>
      </ScrollView>

      <TotalBar priceState={priceState} amount={amount} onRetry={refreshPrices}>
        <PrimaryButton
          label="Siparişi Tamamla"
          busyLabel="İşleniyor..."
          onPress={handleCheckout}
          busy={busy}
          disabled={!canOrder}
          icon="checkmark-circle"
          iconAfter
          style={styles.orderButton}
        />
      </TotalBar>

      <ModalCard
        visible={result.visible}
        type={result.kind === 'error' ? 'error' : 'success'}
        title={result.title}
        message={result.message}
        buttonText={result.kind === 'error' ? 'Tamam' : 'Alışverişe Devam Et'}
        onClose={closeResult}
      >
        {result.kind === 'bankTransfer' && result.accounts.length > 0 ? (
          <ScrollView style={styles.bankList} nestedScrollEnabled>
            {result.accounts.map((account, index) => {
              const iban = displayText(account.iban);
              return (
                <View key={`${index}-${iban}`} style={styles.bankCard}>
                  <Text style={styles.bankName}>{displayText(account.bank)}</Text>
                  <Text style={styles.bankHolder}>{`Alıcı: ${displayText(account.holder)}`}</Text>
                  <View style={styles.ibanLine}>
                    <Text style={styles.iban} numberOfLines={1}>
                      {iban}
                    </Text>
                    <Pressable
                      style={styles.copyButton}
                      onPress={() => void handleCopyIban(iban)}
                      accessibilityRole="button"
                    >
                      <Text style={styles.copyText}>Kopyala</Text>
                    </Pressable>
                  </View>
                </View>
              );
            })}
          </ScrollView>
        ) : null}
        {result.paymentUrl ? (
          <Pressable
            style={styles.paymentButton}
            onPress={() => openPage(result.paymentUrl ?? '')}
            accessibilityRole="button"
          >
            <Ionicons name="card-outline" size={18} color={colors.primary} />
            <Text style={styles.paymentButtonText}>Ödeme Sayfasını Aç</Text>
          </Pressable>
        ) : null}
      </ModalCard>
    </View>
  );
}

function SectionTitle({ icon, title }: { icon: Glyph; title: string }) {
  return (
    <View style={styles.sectionTitleLine}>
      <Ionicons name={icon} size={20} color={colors.primary} aria-hidden />
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  scroll: { paddingBottom: TOTAL_BAR_HEIGHT + spacing.xl },
  section: { backgroundColor: colors.surface, padding: spacing.l },
  sectionTitleLine: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.m },
  sectionTitle: { fontSize: fontSize.l, fontWeight: 'bold', color: colors.text, marginLeft: spacing.s },
  separator: { height: spacing.s, backgroundColor: colors.background },
  addressCard: { borderWidth: 1, borderColor: colors.border, borderRadius: borderRadius.l, padding: spacing.m },
  addressHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.s,
  },
  addressName: { flex: 1, fontSize: fontSize.m, fontWeight: 'bold', color: colors.text, marginRight: spacing.s },
  editLink: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.primary },
  addressText: { fontSize: fontSize.m, color: colors.textLight, lineHeight: 20 },
  methodCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.l,
    padding: spacing.m,
    marginBottom: spacing.m,
  },
  methodCardChosen: { borderColor: colors.primary, backgroundColor: tint(colors.brand, '0D') },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.textLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.m,
  },
  radioChosen: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  methodBody: { flex: 1 },
  methodTitleLine: { flexDirection: 'row', alignItems: 'center' },
  methodTitle: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.text, marginLeft: spacing.s },
  methodTitleChosen: { color: colors.primary },
  methodDescription: { fontSize: fontSize.s, color: colors.textLight, marginTop: spacing.xs, lineHeight: 18 },
  summary: { borderWidth: 1, borderColor: colors.border, borderRadius: borderRadius.l, padding: spacing.m },
  summaryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.xs,
  },
  summaryLabel: { fontSize: fontSize.m, color: colors.textLight },
  summaryValue: { fontSize: fontSize.m, color: colors.text },
  freeShipping: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.success },
  summaryDue: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    marginTop: spacing.s,
    paddingTop: spacing.m,
  },
  dueLabel: { fontSize: fontSize.l, fontWeight: 'bold', color: colors.text },
  dueValue: { fontSize: fontSize.xl, fontWeight: 'bold', color: colors.primary },
  orderButton: { paddingHorizontal: spacing.l },
  bankList: { alignSelf: 'stretch', maxHeight: 220, marginBottom: spacing.s },
  bankCard: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.m,
    padding: spacing.m,
    marginBottom: spacing.s,
    backgroundColor: colors.background,
  },
  bankName: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.text },
  bankHolder: { fontSize: fontSize.s, color: colors.textLight, marginTop: spacing.xs },
  ibanLine: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.s },
  iban: { flex: 1, fontSize: fontSize.s, color: colors.text, marginRight: spacing.s },
  // on the grey bank card an orange tint would leave the orange text below 4.5:1: a white chip with an orange rim
  copyButton: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: borderRadius.s,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xs,
  },
  copyText: { fontSize: fontSize.s, fontWeight: 'bold', color: colors.primary },
  paymentButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: borderRadius.m,
    paddingVertical: spacing.m,
    marginBottom: spacing.s,
  },
  paymentButtonText: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.primary, marginLeft: spacing.s },
});
