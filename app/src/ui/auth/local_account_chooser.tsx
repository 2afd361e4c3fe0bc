// The local stand-in for Google's account chooser: the accounts used before on
// this device, and a form for another one. Closing the sheet is a cancellation.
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
import { showKmModalBottomSheet } from '../shared/km_bottom_sheet';
import { KmBottomSheetButton } from '../shared/km_bottom_sheet_button';
import { NoOverscrollScrollBehavior, noOverscrollStyle } from '../shared/no_overscroll';
import { SheetHeader } from '../shared/sheet_header';
import { kmColors, kmFonts, kmText } from '../theme';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type LocalAccountChooserProps = {
  /** Accounts used before on this device, most recent first. */
  accounts: readonly LocalAccount[];
  onChoose: (account: LocalAccount) => void;
};

export function LocalAccountChooser({ accounts, onChoose }: LocalAccountChooserProps) {
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  const trimmedEmail = email.trim();
  const trimmedName = fullName.trim();
  const emailValid = EMAIL_PATTERN.test(trimmedEmail);
  const canSignIn = emailValid && trimmedName !== '';
  // Why "Sign in" is not enabled yet.
  const hint = !emailValid
    ? 'Enter a valid email address.'
    : trimmedName === ''
      ? 'Enter your full name.'
      : undefined;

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
            onPress={() => onChoose(account)}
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
        {hint !== undefined && (
          <Text style={styles.hint} accessibilityLiveRegion="polite">
            {hint}
          </Text>
        )}
        <View style={styles.button}>
          <KmBottomSheetButton
            label="Sign in"
            action={
              canSignIn ? () => onChoose({ email: trimmedEmail, fullName: trimmedName }) : undefined
            }
          />
        </View>
      </ScrollView>
    </View>
  );
}

/** Opens the chooser; resolves with the chosen account, or undefined when it is closed. */
export async function pickLocalAccount(): Promise<LocalAccount | undefined> {
  const accounts = await loadLocalAccounts();
  return showKmModalBottomSheet<LocalAccount>((close) => (
    <LocalAccountChooser accounts={accounts} onChoose={close} />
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
  hint: { ...kmText.bodySmall, color: kmColors.mutedText, marginTop: 12 },
  button: { marginTop: 12 },
});
