// The currency picker: "Select Currency" with its close button, the search
// bar pinned above the list, and the catalogue narrowed by the search. A
// tapped currency closes the sheet with its code.
import { useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import {
  currencyPickerModelDefinition,
  type CurrencyPickerModel,
} from '../../logic/page_models/currency_picker/currency_picker_model';
import type { ModelDefinition } from '../../state/model_container';
import { useModel } from '../../state/container';
import { useKeyboardHeight } from '../shared/keyboard_height';
import { sheetBandHeight, showPickerSheet } from '../shared/km_bottom_sheet';
import type { KmClose } from '../shared/km_modal_host';
import { useBottomInset } from '../shared/safe_area';
import { SheetHeader } from '../shared/sheet_header';
import { CurrencyList } from './currency_list';
import { CurrencySearchBar } from './currency_search_bar';

export type CurrencyPickerPopupProps = {
  /** This opening's model: a new one per opening, gone when the sheet is. */
  modelDefinition: ModelDefinition<CurrencyPickerModel>;
  close: KmClose<string>;
};

export function CurrencyPickerPopup({ modelDefinition, close }: CurrencyPickerPopupProps) {
  const model = useModel(modelDefinition);
  const { height: screenHeight } = useWindowDimensions();
  const bottomInset = useBottomInset();
  const keyboardHeight = useKeyboardHeight();
  const header = useMemo(() => <SheetHeader title="Select Currency" />, []);
  const searchBar = useMemo(
    () => <CurrencySearchBar onChangeText={(text) => model.setSearchTerm(text)} />,
    [model],
  );

  // The sheet keeps its full height while the search narrows the list.
  const height = screenHeight - sheetBandHeight('picker', screenHeight) - bottomInset;
  return (
    <View style={[styles.popup, { height }]}>
      <CurrencyList
        model={model}
        header={header}
        searchBar={searchBar}
        onPick={(code) => close(code)}
        bottomSpace={keyboardHeight}
      />
    </View>
  );
}

/** Opens the picker with an empty search; the chosen currency's code, or undefined when dismissed. */
export function showCurrencyPickerPopup(): Promise<string | undefined> {
  const modelDefinition = currencyPickerModelDefinition();
  return showPickerSheet<string>((close) => (
    <CurrencyPickerPopup modelDefinition={modelDefinition} close={close} />
  ));
}

const styles = StyleSheet.create({
  popup: { flexShrink: 1 },
});
