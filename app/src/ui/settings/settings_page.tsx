// The settings page: five titled cards in one scrolling list (the export
// above the account's danger zone), the app's version at its foot, the
// progress overlay while the model works, and its errors as notices.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { settingsPageModelDefinition } from '../../logic/page_models/settings/settings_page_model';
import { SettingsPageStatus } from '../../logic/page_models/settings/settings_state';
import { useModel } from '../../state/container';
import { useListen, useWatch } from '../../state/hooks';
import { showPageErrorMessage } from '../shared/page_error_message';
import { ProgressOverlay } from '../shared/progress_overlay';
import { useBottomInset } from '../shared/safe_area';
import { appVersion } from '../../util/info_util';
import { kmColors, kmText } from '../theme';
import { AccountSectionCard } from './account_section_card';
import { AppSectionCard } from './app_section_card';
import { DataSectionCard } from './data_section_card';
import { HelpSupportSectionCard } from './help_support_section_card';
import { LegalSectionCard } from './legal_section_card';
import { SectionTitle } from './section_title';

export function SettingsPage() {
  const model = useModel(settingsPageModelDefinition);
  const status = useWatch(model, (state) => state.status);
  const bottomInset = useBottomInset();
  useListen(model, (previous, next) => {
    if (next.status !== previous.status && next.status === SettingsPageStatus.error) {
      showPageErrorMessage(next.errorMessage);
    }
  });
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={{ paddingBottom: 48 + bottomInset }}>
        <SectionTitle title="App" />
        <AppSectionCard />
        <SectionTitle title="Help & Support" />
        <HelpSupportSectionCard />
        <SectionTitle title="Legal" />
        <LegalSectionCard />
        <SectionTitle title="Data" />
        <DataSectionCard />
        <SectionTitle title="Account" />
        <AccountSectionCard />
        <AppVersionLine />
      </ScrollView>
      <ProgressOverlay visible={status === SettingsPageStatus.processing} />
    </View>
  );
}

/** The app's version at the foot of the page, as support asks for it. */
function AppVersionLine() {
  const version = appVersion();
  if (version === undefined) return null;
  return <Text style={styles.version}>{`Kelmora ${version}`}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kmColors.background },
  version: {
    ...kmText.bodySmall,
    color: kmColors.mutedText,
    textAlign: 'center',
    marginTop: 24,
  },
});
