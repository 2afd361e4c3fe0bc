import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { kmColors } from '../theme';

/** A white card with rounded corners and a soft shadow, its content stretched to its width. */
export function SectionCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    borderRadius: 14,
    backgroundColor: kmColors.surface,
    boxShadow: '0px 2px 10px rgba(1, 28, 53, 0.08)',
    alignItems: 'stretch',
    overflow: 'hidden',
  },
});
