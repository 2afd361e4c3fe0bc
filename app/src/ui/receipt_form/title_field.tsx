// The receipt's title: one line, at most 30 characters, no counter.
import { memo } from 'react';

import { FieldContainer, fieldStyles } from './field_parts';
import { FormTextInput } from './form_text_input';
import { useReceiptForm } from './receipt_form_context';

/**
 * Enforced through the input's maxLength alone: the text handed to model.setTitle is neither cut
 * nor checked here.
 */
export const TITLE_MAX_LENGTH = 30;

/**
 * Takes no props: the model comes from the form context, so this must render beneath the provider
 * in ReceiptFormPage.
 */
export const TitleField = memo(function TitleField() {
  const { model } = useReceiptForm();
  return (
    <FieldContainer style={fieldStyles.row}>
      <FormTextInput
        field="title"
        onText={(text) => model.setTitle(text)}
        accessibilityLabel="Title"
        placeholder="eg: Television"
        autoCapitalize="sentences"
        maxLength={TITLE_MAX_LENGTH}
        style={fieldStyles.value}
      />
    </FieldContainer>
  );
});
