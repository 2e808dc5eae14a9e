/*
 * Shows either the sign-in form or the account page, depending on whether the auth context has a
 * user. Both views share one result dialog, whose state lives here, above the switch between them.
 * Another screen can send the shopper here with a returnTo parameter, and a sign-in then leads
 * back to that screen.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { FormScreen } from '../../components/FormScreen';
import { ModalCard } from '../../components/ModalCard';
import { colors, spacing } from '../../core/theme';
import { openTab } from '../../navigation/openTab';
import { asSignInReturn, type SignInReturn, type TabScreenProps } from '../../navigation/types';
import { useAuth } from '../../state/AuthContext';
import { AccountHeader } from './profile/AccountHeader';
import { AccountMenu } from './profile/AccountMenu';
import { useResultDialog } from './profile/resultDialog';
import { SignInForm } from './profile/SignInForm';
import { SignOutButton } from './profile/SignOutButton';
import { useProfileSync } from './profile/useProfileSync';

export function ProfileScreen({ navigation, route }: TabScreenProps<'ProfileTab'>) {
  // The raw route parameter passes through asSignInReturn first; a falsy result means that the
  // shopper stays on this tab after signing in.
  const returnTo = asSignInReturn(route.params?.returnTo);
  const { user } = useAuth();
  const { dialog, show, close } = useResultDialog();
  // Called above the user check, as hooks must be, so it runs in both the signed-in and the
  // signed-out view.
  useProfileSync();

  const returnAfterSignIn = (target: SignInReturn) => {
    // Cleared before leaving, so that a later sign-in on this tab does not jump to the old target
    // again.
    navigation.setParams({ returnTo: undefined });
    // The cart is a tab and is opened through openTab; the other targets go through plain
    // navigation.
    if (target === 'CartTab') openTab(navigation, 'CartTab');
    else navigation.navigate(target);
  };

  // Built once and placed in both branches, so a result shown by the form can still be seen after
  // the user appears and the view changes.
  const resultDialog = (
    <ModalCard
      visible={dialog.visible}
      type={dialog.type}
      title={dialog.title}
      message={dialog.message}
      buttonText={dialog.confirmText}
      onClose={close}
    />
  );

  // No navigation is needed to reach the account page: once the context has a user, the next
  // render skips this branch.
  if (!user) {
    return (
      <FormScreen contentStyle={styles.formScroll} after={resultDialog}>
        <SignInForm
          onResult={show}
          // back to the screen that asked for the sign-in
          afterSignIn={returnTo ? () => returnAfterSignIn(returnTo) : undefined}
        />
      </FormScreen>
    );
  }

  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.accountScroll}>
        <AccountHeader user={user} navigation={navigation} />
        <AccountMenu navigation={navigation} />
        <SignOutButton />
      </ScrollView>
      {resultDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  formScroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  accountScroll: { paddingBottom: spacing.xxl },
});
