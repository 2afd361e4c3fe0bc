// A form text input bound to one text field of the page model: every change
// of its text, cursor or selection calls the setter with the whole text, and
// a value the model gets from elsewhere (a receipt loaded into the edit page)
// is put into the input.
import { useReducer, useRef, useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { useListen } from '../../state/hooks';
import { kmColors } from '../theme';
import { useReceiptForm } from './receipt_form_context';

type TextField = 'title' | 'description' | 'purchaseAmountString';

export type FormTextInputProps = Omit<TextInputProps, 'value' | 'onChangeText'> & {
  field: TextField;
  /** The field's setter, called with the whole text. */
  onText: (text: string) => void;
  /** Keeps the part of a typed text that the field accepts. */
  filter?: (text: string) => string;
};

export function FormTextInput({ field, onText, filter, placeholder, ...rest }: FormTextInputProps) {
  const { model, showHints } = useReceiptForm();
  const [text, setText] = useState(() => model.state[field]);
  const sent = useRef(text);
  // A refused keystroke leaves the text as it was; drawing again puts that text back.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useListen(model, (_previous, next) => {
    const value = next[field];
    if (value === sent.current) return;
    sent.current = value;
    setText(value);
  });

  const change = (typed: string) => {
    const accepted = filter ? filter(typed) : typed;
    sent.current = accepted;
    setText(accepted);
    redraw();
    onText(accepted);
  };

  return (
    <TextInput
      {...rest}
      value={text}
      onChangeText={change}
      onSelectionChange={() => onText(sent.current)}
      placeholder={showHints ? placeholder : undefined}
      placeholderTextColor={kmColors.hint}
    />
  );
}
