import { StyleSheet, View } from 'react-native';

import { kmColors } from '../theme';
import { settingsTitleInset } from './settings_item';

/** A thin line between items that begins under their titles. */
export function SettingsDivider() {
  return <View style={styles.line} />;
}

const styles = StyleSheet.create({
  line: {
    height: 1,
    backgroundColor: kmColors.divider,
    marginLeft: settingsTitleInset,
  },
});
