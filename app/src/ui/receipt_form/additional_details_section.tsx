// The optional fields behind the "Additional Details" header: description,
// purchase amount with its currency, and warranty expiry date. They exist only
// while the section is expanded; expanding again builds them from the model.
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWatch } from '../../state/hooks';
import { DateTime } from '../../util/date_time';
import { showCurrencyPickerPopup } from '../currency_picker/currency_picker_popup';
import { CalendarIcon, ChevronDownIcon, ChevronRightIcon, CrossIcon } from '../shared/icons';
import { kmColors, kmText } from '../theme';
import { AMOUNT_MAX_LENGTH, filterAmount } from './amount_filter';
import { FORM_DATE_PATTERN, pickFormDate } from './date_field';
import { FieldButton, FieldContainer, FieldTitle, fieldStyles } from './field_parts';
import { FormTextInput } from './form_text_input';
import { useReceiptForm } from './receipt_form_context';

/**
 * Enforced by the input itself through `maxLength`.
 */
export const DESCRIPTION_MAX_LENGTH = 500;

/**
 * Takes no props, so `memo` keeps a redraw of the parent from redrawing it; it follows the form's
 * context and the watched flag instead. The flag lives in the model, not in local state, so it
 * does not depend on this component staying mounted.
 */
export const AdditionalDetailsSection = memo(function AdditionalDetailsSection() {
  const { model } = useReceiptForm();
  // Selects the flag alone, so that typing in the fields does not redraw the whole section.
  const expanded = useWatch(model, (state) => state.isAdditionalDetailsExpanded);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => model.setAdditionalDetailsExpanded(!expanded)}
        style={styles.header}
      >
        <Text style={styles.headerText}>Additional Details</Text>
        {expanded ? (
          <View style={styles.up}>
            <ChevronDownIcon size={22} color={kmColors.navy} />
          </View>
        ) : (
          <ChevronRightIcon size={22} color={kmColors.navy} />
        )}
      </Pressable>
      {expanded && (
        <>
          <FieldTitle title="Description" />
          <_DescriptionField />
          <FieldTitle title="Purchase Amount" />
          <_PurchaseAmountField />
          <FieldTitle title="Warranty Expiry Date" />
          <_WarrantyExpiryDateField />
        </>
      )}
    </View>
  );
});

/**
 * Serves as the input's smallest height and as the unit of its largest: 24 * 10 = 240.
 */
const LINE_HEIGHT = 24;
const DESCRIPTION_MAX_LINES = 10;

/**
 * The input reports the height of its content, and that height is fed back as its style, held
 * between one line and ten. Content of 72 gives 72, content of 300 is held at 240, and anything
 * below 24 stays at 24.
 */
const _DescriptionField = function DescriptionField() {
  // Only `model` is taken and no description is watched here: the text goes out through
  // `setDescription`, and `FormTextInput` is told by name which field it shows.
  const { model } = useReceiptForm();
  // One line to start with, growing with the text up to ten.
  const [height, setHeight] = useState(LINE_HEIGHT);
  return (
    <FieldContainer style={styles.description}>
      <FormTextInput
        field="description"
        onText={(text) => model.setDescription(text)}
        accessibilityLabel="Description"
        placeholder="Write more info"
        autoCapitalize="sentences"
        multiline
        numberOfLines={1}
        maxLength={DESCRIPTION_MAX_LENGTH}
        onContentSizeChange={(event) =>
          setHeight(
            Math.min(
              LINE_HEIGHT * DESCRIPTION_MAX_LINES,
              Math.max(LINE_HEIGHT, event.nativeEvent.contentSize.height),
            ),
          )
        }
        style={[fieldStyles.value, styles.descriptionInput, { height }]}
      />
    </FieldContainer>
  );
};

/**
 * Currency and amount share one box but are stored apart: the code on the left opens the picker,
 * the input on the right sends its text through `filterAmount`. Picking another currency leaves
 * the amount as typed.
 */
const _PurchaseAmountField = function PurchaseAmountField() {
  const { model } = useReceiptForm();
  const currencyCode = useWatch(model, (state) => state.currencyCode);
  // Waits for the popup to close. The press handler discards the promise with `void`, since
  // nothing follows the choice.
  const pickCurrency = async () => {
    const code = await showCurrencyPickerPopup();
    // `undefined` means that no currency was chosen, and the current one then stays.
    if (code !== undefined) model.setCurrency(code);
  };
  return (
    <FieldContainer style={fieldStyles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Currency ${currencyCode}`}
        hitSlop={8}
        onPress={() => void pickCurrency()}
      >
        <Text style={styles.currency}>{currencyCode}</Text>
      </Pressable>
      <View style={styles.divider} />
      <FormTextInput
        field="purchaseAmountString"
        onText={(text) => model.setPurchaseAmount(text)}
        filter={filterAmount}
        accessibilityLabel="Purchase Amount"
        placeholder="0.00"
        keyboardType="decimal-pad"
        inputMode="decimal"
        maxLength={AMOUNT_MAX_LENGTH}
        style={fieldStyles.value}
      />
    </FieldContainer>
  );
};

/**
 * An unset date is `undefined` in the model, and that one value decides the hint text, the hint
 * style and the trailing icon: a calendar while unset, a clear button once a date is there.
 */
const _WarrantyExpiryDateField = function WarrantyExpiryDateField() {
  const { model } = useReceiptForm();
  const date = useWatch(model, (state) => state.warrantyExpiryDate);
  const pick = async () => {
    // Reads the model at the time of the press rather than the `date` of the last render. The
    // picker opens on the stored date, or on today when none is set.
    const picked = await pickFormDate(model.state.warrantyExpiryDate ?? DateTime.now());
    // `undefined` from the picker means nothing was picked, so it must not reach the setter: there
    // the same value clears the date, which is the clear button's job.
    if (picked !== undefined) model.setWarrantyExpiryDate(picked);
  };
  return (
    <FieldButton
      label="Warranty Expiry Date"
      text={date === undefined ? 'Not Set' : date.format(FORM_DATE_PATTERN)}
      isHint={date === undefined}
      onPress={() => void pick()}
      trailing={
        date === undefined ? (
          <CalendarIcon size={20} color={kmColors.mutedText} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear warranty expiry date"
            hitSlop={10}
            onPress={() => model.setWarrantyExpiryDate(undefined)}
            style={styles.clear}
          >
            <CrossIcon size={14} color={kmColors.onNavy} />
          </Pressable>
        )
      }
    />
  );
};

/**
 * Expanded, the header shows the down chevron turned by 180 degrees, so no separate icon is
 * needed. The clear button is a circle, its radius of 11 being half of 22; its `hitSlop` of 10 on
 * each side widens the touch area to 42.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  headerText: { ...kmText.titleMedium },
  up: { transform: [{ rotate: '180deg' }] },
  description: { paddingHorizontal: 16, paddingVertical: 14 },
  // Its height follows the text, not the box: a growing input must not be stretched to a fixed size.
  descriptionInput: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', textAlignVertical: 'top' },
  currency: { ...kmText.titleSmall, color: kmColors.navy },
  divider: {
    width: 1,
    alignSelf: 'stretch',
    marginVertical: 12,
    marginHorizontal: 12,
    backgroundColor: kmColors.divider,
  },
  clear: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: kmColors.hint,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
