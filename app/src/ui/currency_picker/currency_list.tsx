// The currency picker's scrolling column: the title row scrolls away, the
// search bar stays pinned at the top, and the currencies are built lazily
// as they scroll into view.
import type { ReactElement } from 'react';
import { Image, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import type { CurrencyPickerModel } from '../../logic/page_models/currency_picker/currency_picker_model';
import type { Currency } from '../../logic/services/currency/currency';
import { useWatch } from '../../state/hooks';
import { ChevronRightIcon } from '../shared/icons';
import { flagImage } from '../shared/km_images';
import { kmColors, kmFonts, kmText } from '../theme';

export type CurrencyListProps = {
  model: CurrencyPickerModel;
  /** Scrolls away with the list. */
  header: ReactElement;
  /** Pinned at the top while the list scrolls. */
  searchBar: ReactElement;
  onPick: (code: string) => void;
  /** Lifts the column's bottom edge (the on-screen keyboard's height). */
  bottomSpace: number;
};

export function CurrencyList({ model, header, searchBar, onPick, bottomSpace }: CurrencyListProps) {
  const currencies = useWatch(model, (state) => state.currencies);
  return (
    <SectionList
      testID="currency-list"
      sections={[{ key: 'currencies', data: currencies }]}
      keyExtractor={(currency) => currency.code}
      ListHeaderComponent={header}
      renderSectionHeader={() => searchBar}
      stickySectionHeadersEnabled
      renderItem={({ item }) => (
        <_CurrencyListItem currency={item} onPress={() => onPick(item.code)} />
      )}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      style={{ marginBottom: bottomSpace }}
      contentContainerStyle={styles.content}
    />
  );
}

/** The flag: the no-flag picture, a bundled flag image, or the emoji. */
function Flag({ currency }: { currency: Currency }) {
  if (currency.flag === undefined || currency.isFlagImage) {
    return (
      <Image
        testID={`flag-image-${currency.code}`}
        source={flagImage(currency.flag ?? 'no_flag.png')}
        style={styles.flagImage}
        resizeMode="contain"
      />
    );
  }
  return <Text style={styles.flagEmoji}>{currency.flag}</Text>;
}

function _CurrencyListItem({ currency, onPress }: { currency: Currency; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${currency.code} ${currency.name}`}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <Flag currency={currency} />
      <View style={styles.texts}>
        <Text style={styles.code} numberOfLines={1}>
          {`${currency.code} (${currency.symbol})`}
        </Text>
        <Text style={styles.name} numberOfLines={1}>
          {currency.name}
        </Text>
      </View>
      <ChevronRightIcon size={20} color={kmColors.mutedText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Empty space after the last item.
  content: { paddingBottom: 32 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    marginHorizontal: 16,
    marginBottom: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: kmColors.surface,
  },
  pressed: { backgroundColor: kmColors.lightTint },
  flagImage: { width: 32, height: 24 },
  flagEmoji: { fontSize: 26, lineHeight: 32, width: 32, textAlign: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
  code: { fontFamily: kmFonts.medium, fontSize: 15, lineHeight: 22, color: kmColors.text },
  name: { ...kmText.bodySmall, color: kmColors.text, opacity: 0.6 },
});
