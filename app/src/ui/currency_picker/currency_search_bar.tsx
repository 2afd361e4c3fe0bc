// The currency picker's search bar: a field with a magnifier and, while the
// field has the focus or some text, a cross that empties it and closes the
// keyboard. Its background is opaque, so the list does not show through.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { CrossIcon, SearchIcon } from '../shared/icons';
import { kmColors, kmText } from '../theme';

export type CurrencySearchBarProps = {
  /** Called with the field's whole text on every change, clearing included. */
  onChangeText: (text: string) => void;
};

export function CurrencySearchBar({ onChangeText }: CurrencySearchBarProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const field = useRef<TextInput>(null);

  const change = (next: string): void => {
    setText(next);
    onChangeText(next);
  };

  const clear = (): void => {
    change('');
    field.current?.blur();
  };

  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <View style={styles.icon}>
          <SearchIcon size={20} color={kmColors.mutedText} />
        </View>
        <TextInput
          ref={field}
          accessibilityLabel="Search currencies"
          placeholder="Search"
          placeholderTextColor={kmColors.hint}
          value={text}
          onChangeText={change}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          clearButtonMode="never"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          numberOfLines={1}
          style={styles.input}
        />
      </View>
      {(focused || text.trim() !== '') && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={clear}
          style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
        >
          <CrossIcon size={20} color={kmColors.navy} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 64,
    paddingHorizontal: 16,
    backgroundColor: kmColors.lightBlue,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: kmColors.surface,
  },
  icon: { width: 20, height: 20 },
  input: {
    ...kmText.bodyLarge,
    flex: 1,
    marginLeft: 8,
    height: 46,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clear: {
    width: 40,
    height: 40,
    marginLeft: 8,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: kmColors.paleBlue },
});
