// The home page. For now its top bar: the product name and the settings button.
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppName } from '../shared/app_name';
import { SettingsIcon } from '../shared/icons';
import { kmColors } from '../theme';

export function HomePage() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.name}>
          <AppName fontSize={24} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Settings"
          hitSlop={8}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <SettingsIcon size={24} color={kmColors.navy} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kmColors.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: kmColors.surface,
    paddingHorizontal: 16,
    minHeight: 56,
  },
  name: { flex: 1, flexShrink: 1, marginRight: 8 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: kmColors.lightTint },
});
