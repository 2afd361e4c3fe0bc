/*
 * Draws two rows that open the legal pages in the in-app browser. Both addresses are read from the
 * settings at the press, and no model is involved, so neither row can bring up the page's progress
 * overlay.
 */
import { settings } from '../../config/settings';
import { openWebpageInApp } from '../../util/web_util';
import { ReaderIcon } from '../shared/icons/reader_icon';
import { ShieldIcon } from '../shared/icons/shield_icon';
import { SectionCard } from './section_card';
import { SettingsDivider } from './settings_divider';
import { SettingsItem } from './settings_item';

/** The "Legal" card: the privacy policy and the terms of service. */
export function LegalSectionCard() {
  return (
    <SectionCard>
      <SettingsItem
        icon={ShieldIcon}
        title="Privacy Policy"
        onPress={() => void openWebpageInApp(settings.privacyPolicyUrl)}
      />
      <SettingsDivider />
      <SettingsItem
        icon={ReaderIcon}
        title="Terms of Service"
        onPress={() => void openWebpageInApp(settings.termsOfServiceUrl)}
      />
    </SectionCard>
  );
}
