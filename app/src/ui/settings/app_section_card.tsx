/*
 * Lists the app-wide settings: two rows that open their own pages by route, and the reminders
 * item, which takes no props from here. The card keeps no state of its own.
 */
import { remindersSupported } from '../../logic/services/reminders/warranty_reminders';
import { openRoute } from '../navigation/navigation';
import { KmRoutes } from '../navigation/routes';
import { CategoryIcon } from '../shared/icons/category_icon';
import { FingerprintIcon } from '../shared/icons/fingerprint_icon';
import { SectionCard } from './section_card';
import { SettingsDivider } from './settings_divider';
import { SettingsItem } from './settings_item';
import { WarrantyRemindersItem } from './warranty_reminders_item';

/**
 * The "App" card: the categories page, the app lock's settings, and the
 * warranty reminders switch where the device can show reminders.
 */
export function AppSectionCard() {
  // The last divider shares the condition with its item, so without reminder support the card ends
  // at "App Lock" with no loose line below it.
  return (
    <SectionCard>
      <SettingsItem
        icon={CategoryIcon}
        title="Categories"
        onPress={() => openRoute(KmRoutes.categories)}
      />
      <SettingsDivider />
      <SettingsItem
        icon={FingerprintIcon}
        title="App Lock"
        onPress={() => openRoute(KmRoutes.appLock)}
      />
      {remindersSupported && (
        <>
          <SettingsDivider />
          <WarrantyRemindersItem />
        </>
      )}
    </SectionCard>
  );
}
