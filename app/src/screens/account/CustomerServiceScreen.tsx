/*
 * Shows the ways to reach the store: a call card, a mail card, questions that unfold one at a
 * time, and a message form. One query loads the contact data and the questions together through
 * contactPage, and only a loading view is drawn while it runs. Phone and mail values become URLs
 * during render, and a card without a URL is disabled and says that no value is set. The form
 * checks its fields first and then runs the send action, which reports the result in an alert.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingView } from '../../components/LoadingView';
import { FormField } from '../../components/FormField';
import { FormScreen } from '../../components/FormScreen';
import { PrimaryButton } from '../../components/PrimaryButton';
import { displayText } from '../../core/format';
import { sameId, uniqueIdKeys, type FaqEntry, type Id } from '../../core/records';
import { borderRadius, colors, fontSize, spacing, tint } from '../../core/theme';
import { shopApi, type Outcome, type StoreInfo } from '../../core/shopApi';
import { useAction } from '../../core/useAction';
import { useShopQuery } from '../../core/useShopQuery';
import { Alert } from '../../platform/alert';
import { useAuth } from '../../state/AuthContext';
import {
  DEFAULT_STORE_EMAIL,
  DEFAULT_STORE_PHONE,
  SUPPORT_SUBJECT,
  dialUrl,
  mailUrl,
  sectionTitle,
} from './storeContact';

/**
 * Fixed colours for the two round badges. The mail badge has only a background here because its
 * icon takes colors.primary from the theme.
 */
const CALL_BADGE = '#ffeaa7';
const CALL_ICON = '#d63031';
const MAIL_BADGE = '#dff9fb';

/**
 * The store's contact data and its questions and answers. A refused settings request leaves the
 * contact data at its defaults; questions refused or not had show none.
 */
async function contactPage(): Promise<Outcome<{ store: StoreInfo | null; faqs: FaqEntry[] }>> {
  // This request sits outside the try below, so a thrown error rejects the whole page load,
  // whereas a reply with ok false goes on with the defaults.
  const settings = await shopApi.getSettings();
  // An accepted reply without data counts as a failure. Without the throw it would end up as a
  // null store and look the same as a refused request.
  if (settings.ok && !settings.data) throw new Error('settings reply without data');
  // A null store is what makes both contact values fall back to their defaults in the screen.
  const store = settings.ok ? settings.data : null;
  let faqs: FaqEntry[] = [];
  try {
    const faqReply = await shopApi.faqs();
    // A refusal keeps the empty list, and so does an accepted reply without data, so the screen
    // gets an array in either case.
    if (faqReply.ok) faqs = faqReply.data ?? [];
  } catch (error) {
    // the contact data stands without the questions
    console.error('Error fetching FAQs or settings:', error);
  }
  // The outcome is ok even when both requests were refused; it then carries a null store and an
  // empty list.
  return { ok: true, data: { store, faqs } };
}

/**
 * Works with or without a signed-in user, who is read only for the first values of the name and
 * email fields.
 */
export function CustomerServiceScreen() {
  const { user } = useAuth();
  // Holds a single id, so opening one question closes the one that was open. Null means that none
  // is open.
  const [openFaqId, setOpenFaqId] = useState<Id | null>(null);
  // taken from the signed-in user once, when the screen opens
  const [name, setName] = useState(() => displayText(user?.name));
  const [email, setEmail] = useState(() => displayText(user?.email));
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');

  // The hook gets contactPage itself, a module-level function, so the same reference is passed on
  // every render.
  const query = useShopQuery(contactPage, { failureLog: 'Error fetching FAQs or settings:' });
  const loading = query.loading;
  const faqs = query.data?.faqs ?? [];
  // The default steps in only for null or undefined, whether the data, the store or just this
  // value is absent; whatever else the store sent is kept.
  const storePhone = query.data?.store?.storePhone ?? DEFAULT_STORE_PHONE;
  const storeEmail = query.data?.store?.storeEmail ?? DEFAULT_STORE_EMAIL;

  const toggleFaq = (id: Id) => {
    // Works from the current state: with question 3 open, a tap on 3 gives null and a tap on 5
    // gives 5. The rows below also compare through sameId, and both places must agree on which ids
    // are equal.
    setOpenFaqId((current) => (current !== null && sameId(current, id) ? null : id));
  };

  // Worked out once per render and shared by the press handlers, the disabled state and the card
  // texts, so a card cannot look usable while its handler refuses.
  const callUrl = dialUrl(storePhone);
  const emailUrl = mailUrl(storeEmail);

  const handleCall = async () => {
    // Besides stopping a press without a URL, this check narrows the type for openURL.
    if (!callUrl) return;
    try {
      // openURL returns a promise that rejects when the device cannot open the URL, for example
      // without an app for it, so it is awaited inside the try.
      await Linking.openURL(callUrl);
    } catch (error) {
      console.error('Error opening dialer:', error);
      Alert.alert('Hata', 'Telefon arama başlatılamadı.');
    }
  };

  const handleEmail = async () => {
    if (!emailUrl) return;
    try {
      await Linking.openURL(emailUrl);
    } catch (error) {
      console.error('Error opening email client:', error);
      Alert.alert('Hata', 'E-posta uygulaması açılamadı.');
    }
  };

  // Sends the form and handles its own failures. The alerts appear in any case, while the fields
  // are touched only if isCurrent still agrees after the wait.
  const contact = useAction(async (isCurrent) => {
    try {
      // A subject of blanks trims to nothing and is replaced by SUPPORT_SUBJECT. Name, email and
      // message go out as typed, since trimming elsewhere serves only the check.
      const envelope = await shopApi.sendContactMessage({
        name,
        email,
        subject: subject.trim() || SUPPORT_SUBJECT,
        message,
      });
      if (envelope.ok) {
        // The thank-you text comes from the store's reply; only the title is fixed here.
        Alert.alert('Teşekkürler! ✉️', envelope.data?.message);
        if (isCurrent()) {
          // Only message and subject are emptied. Name and email stay, so the shopper can write
          // again without retyping them.
          setMessage('');
          setSubject('');
        }
      } else {
        Alert.alert('Hata', envelope.message ?? 'Destek talebiniz iletilemedi.');
      }
    } catch (error) {
      // Reached when the request throws; a reply that merely refuses is answered in the else
      // branch above, with the store's own message if it has one.
      console.error('Error sending support message:', error);
      Alert.alert('Hata', 'Mesajınız iletilirken bir bağlantı hatası oluştu.');
    }
  });
  const busy = contact.busy;

  // Three fields must hold more than blanks. The subject is left out of the check because it is
  // optional and has a fallback when sent.
  const handleSendContactMessage = () => {
    if (name.trim() === '' || email.trim() === '' || message.trim() === '') {
      Alert.alert('Hata', 'Lütfen ad soyad, e-posta ve mesaj alanlarını doldurunuz.');
      return;
    }
    // The promise can be dropped because the action catches its errors and reports them itself.
    void contact.run();
  };

  // This return must stay below all the hooks: React needs the same hooks in the same order on
  // every render, and a hook added further down would be skipped while loading.
  if (loading) return <LoadingView />;

  // The keys are made for the whole list at once and picked by index below, so the list must not
  // be sorted or filtered between here and the map.
  const faqKeys = uniqueIdKeys(faqs);

  return (
    <FormScreen contentStyle={styles.content}>
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {sectionTitle('Hızlı İletişim Kanalları')}
      </Text>
      <View style={styles.cards}>
        <Pressable
          style={styles.contactCard}
          onPress={() => void handleCall()}
          disabled={!callUrl}
          accessibilityRole="button"
          aria-disabled={!callUrl}
        >
          <View style={[styles.badge, { backgroundColor: CALL_BADGE }]}>
            <Ionicons name="call" size={24} color={CALL_ICON} aria-hidden />
          </View>
          <Text style={styles.cardTitle}>Müşteri Hizmetleri</Text>
          <Text style={styles.cardValue}>{callUrl ? storePhone : 'Telefon numarası tanımlı değil'}</Text>
          {callUrl ? <Text style={styles.cardAction}>Hemen Arayın</Text> : null}
        </Pressable>
        <Pressable
          style={styles.contactCard}
          onPress={() => void handleEmail()}
          disabled={!emailUrl}
          accessibilityRole="button"
          aria-disabled={!emailUrl}
        >
          <View style={[styles.badge, { backgroundColor: MAIL_BADGE }]}>
            <Ionicons name="mail" size={24} color={colors.primary} aria-hidden />
          </View>
          <Text style={styles.cardTitle}>E-Posta Desteği</Text>
          <Text style={styles.cardValue} numberOfLines={1}>
            {emailUrl ? storeEmail : 'E-posta adresi tanımlı değil'}
          </Text>
          {emailUrl ? <Text style={styles.cardAction}>Mesaj Yazın</Text> : null}
        </Pressable>
      </View>

      {faqs.length > 0 ? (
        <>
          <Text style={styles.sectionTitle} role="heading" aria-level={2}>
            {sectionTitle('Sıkça Sorulan Sorular (SSS)')}
          </Text>
          <View style={styles.card}>
            {faqs.map((faq, index) => {
              // The null check comes first because no question is open at the start, and sameId is
              // then given two real ids. The result drives the chevron, the aria-expanded state
              // and the answer.
              const open = openFaqId !== null && sameId(openFaqId, faq.id);
              return (
                <View key={faqKeys[index]} style={index === 0 ? null : styles.divider}>
                  <Pressable
                    style={styles.faqRow}
                    onPress={() => toggleFaq(faq.id)}
                    accessibilityRole="button"
                    aria-expanded={open}
                  >
                    <Text style={styles.faqQuestion}>{displayText(faq.question)}</Text>
                    <Ionicons
                      name={open ? 'chevron-up' : 'chevron-down'}
                      size={20}
                      color={colors.textLight}
                      aria-hidden
                    />
                  </Pressable>
                  {open ? (
                    <View style={styles.faqAnswer}>
                      <Text style={styles.faqAnswerText}>{displayText(faq.answer)}</Text>
                    </View>
                  ) : null}
                </View>
              );
            })}
          </View>
        </>
      ) : null}

      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {sectionTitle('Bize Destek Mesajı Gönderin')}
      </Text>
      <View style={[styles.card, styles.form]}>
        <FormField label="Adınız Soyadınız" kind="name" placeholder="Ad Soyad" value={name} onChangeText={setName} />
        <FormField
          label="E-Posta Adresiniz"
          kind="email"
          placeholder="ornek@example.com"
          value={email}
          onChangeText={setEmail}
        />
        <FormField
          label="Konu (İsteğe Bağlı)"
          placeholder="Sipariş İptali, Kargo Sorusu vb."
          value={subject}
          onChangeText={setSubject}
        />
        <FormField
          label="Mesajınız"
          kind="message"
          placeholder="Destek almak istediğiniz konuyu detaylıca yazınız..."
          value={message}
          onChangeText={setMessage}
        />
        <PrimaryButton
          label="Mesajı Gönder"
          onPress={handleSendContactMessage}
          busy={busy}
          icon="paper-plane"
          iconSize={18}
          style={styles.sendButton}
        />
      </View>
    </FormScreen>
  );
}

/**
 * A radius of 24 on a 48 by 48 badge makes a circle. The hidden overflow on the card clips the
 * tinted answer panels to its rounded corners.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.l, paddingBottom: spacing.xxl },
  sectionTitle: {
    fontSize: fontSize.s,
    fontWeight: 'bold',
    color: colors.textLight,
    marginTop: spacing.l,
    marginBottom: spacing.s,
    marginLeft: spacing.xs,
  },
  cards: { flexDirection: 'row', gap: spacing.m },
  contactCard: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.l,
    alignItems: 'center',
  },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.s,
  },
  cardTitle: { fontSize: fontSize.m, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  cardValue: { fontSize: fontSize.s, color: colors.textLight, marginTop: spacing.xs, textAlign: 'center' },
  cardAction: { fontSize: fontSize.s, color: colors.primary, fontWeight: 'bold', marginTop: spacing.s },
  card: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.l,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  divider: { borderTopWidth: 1, borderTopColor: colors.border },
  faqRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
  },
  faqQuestion: { flex: 1, fontSize: fontSize.m, fontWeight: '600', color: colors.text, marginRight: spacing.s },
  faqAnswer: { backgroundColor: tint(colors.brand, '08'), paddingHorizontal: spacing.l, paddingVertical: spacing.m },
  faqAnswerText: { fontSize: fontSize.m, color: colors.text, lineHeight: 20 },
  form: { padding: spacing.l },
  sendButton: { marginTop: spacing.s },
});
