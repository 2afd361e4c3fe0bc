import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { kmColors, kmText } from '../theme';
import { KmDialogFrame } from './km_dialog_frame';
import { showKmModal, type KmClose } from './km_modal_host';
import { KmTextButton } from './km_text_button';

/**
 * Shows a modal dialog with the builder's content and waits for the value it
 * closes with; the back action closes it with none.
 */
export function showAdaptiveAlertDialog<T>(
  builder: (close: KmClose<T>) => ReactNode,
): Promise<T | undefined> {
  return showKmModal<T>((handle) => (
    <KmDialogFrame handle={handle}>{builder(handle.close)}</KmDialogFrame>
  ));
}

/** One text button of an `AdaptiveAlertDialog`. */
export type AdaptiveDialogAction = {
  label: string;
  /** Called on press; it closes the dialog with the action's value. */
  action: () => void;
};

export type AdaptiveAlertDialogProps = {
  title: string;
  /** The message; "\n" breaks lines, "\n\n" separates paragraphs. */
  content: string;
  /** Shown in this order, one text button each. */
  actions: readonly AdaptiveDialogAction[];
};

/** A confirmation dialog with the same look on every platform. */
export function AdaptiveAlertDialog({ title, content, actions }: AdaptiveAlertDialogProps) {
  return (
    <View style={styles.body}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <ScrollView style={styles.contentScroll} bounces={false} overScrollMode="never">
        <Text style={styles.content}>{content}</Text>
      </ScrollView>
      <View style={styles.actions}>
        {actions.map((action, index) => (
          <KmTextButton key={`${index}-${action.label}`} {...action} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 12, flexShrink: 1 },
  title: { ...kmText.titleLarge, marginBottom: 12 },
  contentScroll: { flexGrow: 0, flexShrink: 1 },
  content: { ...kmText.bodyMedium, color: kmColors.mutedText },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, marginRight: -12 },
});
