// "Warranty Reminders" in the App card, where the device can show reminders
// for a closed app: a switch (the whole row flips it) that is on once
// notifications are allowed and until the user turns it off. Turning it on asks for the permission when the
// system has not granted it; a refusal leaves it off and says so.
import { useEffect, useState } from 'react';
import { Switch } from 'react-native';

import { locator } from '../../locator';
import { WarrantyReminders } from '../../logic/services/reminders/warranty_reminders';
import { debugLogError } from '../../util/debug_log';
import { BellIcon } from '../shared/icons';
import { showPageErrorMessage } from '../shared/page_error_message';
import { kmColors } from '../theme';
import { SettingsItem } from './settings_item';

export const WARRANTY_REMINDERS_TITLE = 'Warranty Reminders';
export const NOTIFICATIONS_REFUSED_MESSAGE =
  'Notifications are off for Kelmora. Allow them in the system settings to get warranty reminders.';

export function WarrantyRemindersItem() {
  const reminders = locator.get(WarrantyReminders);
  const [on, setOn] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void reminders.isOn().then((value) => {
      if (live) setOn(value);
    });
    return () => {
      live = false;
    };
  }, [reminders]);

  const change = (next: boolean): void => {
    setOn(next);
    reminders
      .setOn(next)
      .then((result) => {
        setOn(result);
        if (next && !result) showPageErrorMessage(NOTIFICATIONS_REFUSED_MESSAGE);
      })
      .catch((error: unknown) => {
        debugLogError(error, 'Warranty reminders switch: ');
        setOn(!next);
      });
  };

  return (
    <SettingsItem
      icon={BellIcon}
      title={WARRANTY_REMINDERS_TITLE}
      onPress={() => {
        if (on !== undefined) change(!on);
      }}
      trailing={
        <Switch
          accessibilityLabel={WARRANTY_REMINDERS_TITLE}
          value={on ?? false}
          disabled={on === undefined}
          onValueChange={change}
          trackColor={{ true: kmColors.accent, false: kmColors.divider }}
          thumbColor={kmColors.surface}
        />
      }
    />
  );
}
