/*
 * Draws the settings card of the signed-in account and starts the two ways out of it. The card
 * reads the name and e-mail from the app repository's state through accountLines. Signing out goes
 * straight to the repository, while deletion passes through a confirmation sheet and then a
 * countdown sheet, which makes the repository call itself.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  appRepositoryDefinition,
  type AppRepository,
} from '../../logic/repositories/app/app_repository';
import type { AppRepositoryState } from '../../logic/repositories/app/app_repository_state';
import { recordNonFatal } from '../../telemetry/telemetry';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';
import { AccountIcon } from '../shared/icons/account_icon';
import { BinIcon } from '../shared/icons/bin_icon';
import { LogOutIcon } from '../shared/icons/log_out_icon';
import { kmColors, kmText } from '../theme';
import { _showDeleteConfirmationDialog } from './delete_account_confirmation';
import { _showDeleteAccountSheet } from './delete_account_sheet';
import { SectionCard } from './section_card';
import { SettingsDivider } from './settings_divider';
import { SettingsItem } from './settings_item';

/**
 * Sign-in metadata can hold a value of any type, so a number, null or an empty string becomes
 * undefined and the card leaves that line out. A string of blanks is kept as it is.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The signed-in user's full name (from the sign-in's metadata) and e-mail address. */
export function accountLines(state: AppRepositoryState): {
  fullName: string | undefined;
  email: string | undefined;
} {
  // With nobody signed in the optional chains pass undefined to text, so both lines are missing
  // and no error is thrown.
  const user = state.currentUser;
  return { fullName: text(user?.user_metadata?.full_name), email: text(user?.email) };
}

async function _deleteAccountPressed(appRepository: AppRepository): Promise<void> {
  // Closing the first sheet, choosing the export or a failure in it all come back as false and end
  // the deletion here.
  if (!(await _showDeleteConfirmationDialog())) return;
  _showDeleteAccountSheet(appRepository);
}

/** The "Account" card: who is signed in, "Sign out" at once, and "Delete Account". */
export function AccountSectionCard() {
  const appRepository = useModel(appRepositoryDefinition);
  const { fullName, email } = useWatch(appRepository, accountLines);
  return (
    <SectionCard>
      <View style={styles.user}>
        <AccountIcon size={36} color={kmColors.navy} />
        <View style={styles.lines}>
          {fullName !== undefined && (
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {fullName}
            </Text>
          )}
          {email !== undefined && (
            <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
              {email}
            </Text>
          )}
        </View>
      </View>
      <View style={styles.userDivider} />
      <SettingsItem
        icon={LogOutIcon}
        title="Sign out"
        onPress={() => void appRepository.signOut().catch(recordNonFatal)}
      />
      <SettingsDivider />
      <SettingsItem
        icon={BinIcon}
        title="Delete Account"
        color={kmColors.error}
        onPress={() => void _deleteAccountPressed(appRepository)}
      />
    </SectionCard>
  );
}

/**
 * The lines column takes the rest of the row, which gives long names a bounded width to be cut at.
 */
const styles = StyleSheet.create({
  user: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  lines: { flex: 1, marginLeft: 14 },
  name: kmText.titleMedium,
  email: { ...kmText.bodyMedium, color: kmColors.mutedText },
  userDivider: { height: 1, backgroundColor: kmColors.divider },
});
