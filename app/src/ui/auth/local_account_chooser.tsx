// The local stand-in for Google's account chooser: the accounts used before on
// this device, and a form for another one. On a stack that asks for passwords
// the form has a password field (a remembered account fills in the rest) and
// a refused sign-in is shown under it. Closing the sheet is a cancellation.
import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import {
  loadLocalAccounts,
  type LocalAccount,
} from '../../platform/google_sign_in/local_accounts_store';
import type {
  LocalAccountChoice,
  LocalSignInRequest,
} from '../../platform/google_sign_in/local_sign_in';
import { showKmModalBottomSheet } from '../shared/km_bottom_sheet';
import { KmBottomSheetButton } from '../shared/km_bottom_sheet_button';
import { NoOverscrollScrollBehavior, noOverscrollStyle } from '../shared/no_overscroll';
import { SheetHeader } from '../shared/sheet_header';
import { kmColors, kmFonts, kmText } from '../theme';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type LocalAccountChooserProps = {
  /** Accounts used before on this device, most recent first. */
  accounts: readonly LocalAccount[];
  /** Whether the stack asks each account for its password. */
  passwordRequired: boolean;
  /** Signs the choice in; its rejection's message is shown in the sheet. */
  signIn: LocalSignInRequest['signIn'];
  /** Called with the account once it is signed in. */
  onSignedIn: (account: LocalAccount) => void;
};

export function LocalAccountChooser({
  accounts,
  passwordRequired,
  signIn,
  onSignedIn,
}: LocalAccountChooserProps) {
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const trimmedEmail = email.trim();
  const trimmedName = fullName.trim();
  const emailValid = EMAIL_PATTERN.test(trimmedEmail);
  // Why "Sign in" is not enabled yet.
  const hint = !emailValid
    ? 'Enter a valid email address.'
    : trimmedName === ''
      ? 'Enter your full name.'
      : passwordRequired && password === ''
        ? 'Enter your password.'
        : undefined;
  const canSignIn = !busy && hint === undefined;

  const submit = async (choice: LocalAccountChoice): Promise<void> => {
    setBusy(true);
    setRefusal(undefined);
    try {
      await signIn(choice);
      onSignedIn({ email: choice.email, fullName: choice.fullName });
    } catch (error) {
      setRefusal(error instanceof Error ? error.message : String(error));
      setBusy(false);
    }
  };

  const chooseRemembered = (account: LocalAccount): void => {
    if (!passwordRequired) {
      void submit(account);
      return;
    }
    // The password is never remembered: the account fills in the form, the user types it.
    setEmail(account.email);
    setFullName(account.fullName);
    setPassword('');
    setRefusal(undefined);
  };

  return (
    <View style={styles.container}>
      <SheetHeader title="Choose an account" />
      <ScrollView
        {...NoOverscrollScrollBehavior}
        style={noOverscrollStyle}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {accounts.map((account) => (
          <Pressable
            key={account.email}
            accessibilityRole="button"
            disabled={busy}
            onPress={() => chooseRemembered(account)}
            style={({ pressed }) => [styles.accountRow, pressed && styles.pressed]}
          >
            <View style={styles.avatar}>
              <Text style={styles.avatarLetter}>
                {(account.fullName || account.email).charAt(0).toUpperCase()}
              </Text>
            </View>
            <View style={styles.accountTexts}>
              <Text style={styles.accountEmail} numberOfLines={1}>
                {account.email}
              </Text>
              <Text style={styles.accountName} numberOfLines={1}>
                {account.fullName}
              </Text>
            </View>
          </Pressable>
        ))}
        <Text style={styles.sectionTitle}>
          {accounts.length > 0 ? 'Use another account' : 'Sign in with a local account'}
        </Text>
        <Text style={styles.label}>Email</Text>
        <ChooserField
          accessibilityLabel="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          keyboardType="email-address"
          inputMode="email"
        />
        <Text style={styles.label}>Full name</Text>
        <ChooserField
          accessibilityLabel="Full name"
          value={fullName}
          onChangeText={setFullName}
          autoComplete="name"
        />
        {passwordRequired ? (
          <>
            <Text style={styles.label}>Password</Text>
            <ChooserField
              accessibilityLabel="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              autoCorrect={false}
            />
            <Text style={styles.hint}>An account&apos;s first sign-in sets its password.</Text>
          </>
        ) : null}
        {refusal !== undefined ? (
          <Text style={styles.refusal} accessibilityRole="alert">
            {refusal}
          </Text>
        ) : null}
        {hint !== undefined && (
          <Text style={styles.missing} accessibilityLiveRegion="polite">
            {hint}
          </Text>
        )}
        <View style={styles.button}>
          <KmBottomSheetButton
            label="Sign in"
            action={
              canSignIn
                ? () =>
                    submit({
                      email: trimmedEmail,
                      fullName: trimmedName,
                      ...(passwordRequired ? { password } : {}),
                    })
                : undefined
            }
          />
        </View>
      </ScrollView>
    </View>
  );
}

/** Opens the chooser; resolves with the account signed in, or undefined when it is closed. */
export async function pickLocalAccount(
  request: LocalSignInRequest,
): Promise<LocalAccount | undefined> {
  const accounts = await loadLocalAccounts();
  return showKmModalBottomSheet<LocalAccount>((close) => (
    <LocalAccountChooser
      accounts={accounts}
      passwordRequired={request.passwordRequired}
      signIn={request.signIn}
      onSignedIn={close}
    />
  ));
}

/** A text field of the chooser's form: the accent border shows which one has the focus. */
function ChooserField(props: Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'>) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...props}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.input, focused && styles.inputFocused]}
    />
  );
}

const styles = StyleSheet.create({
  container: { flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  accountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: kmColors.surface,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginTop: 8,
  },
  pressed: { backgroundColor: kmColors.lightTint },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: kmColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarLetter: { fontFamily: kmFonts.semiBold, fontSize: 16, color: kmColors.onNavy },
  accountTexts: { flex: 1 },
  accountEmail: kmText.titleSmall,
  accountName: kmText.bodySmall,
  sectionTitle: { ...kmText.titleMedium, marginTop: 20, marginBottom: 4 },
  label: { ...kmText.labelMedium, color: kmColors.mutedText, marginTop: 12, marginBottom: 6 },
  hint: { ...kmText.bodySmall, color: kmColors.mutedText, marginTop: 6 },
  refusal: { ...kmText.bodySmall, color: kmColors.error, marginTop: 12 },
  input: {
    ...kmText.bodyLarge,
    // The browser's own focus ring is replaced by the accent border of a focused field.
    outlineWidth: 0,
    backgroundColor: kmColors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: kmColors.divider,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  inputFocused: { borderColor: kmColors.accent },
  missing: { ...kmText.bodySmall, color: kmColors.mutedText, marginTop: 12 },
  button: { marginTop: 12 },
});
