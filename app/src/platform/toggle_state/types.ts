// How a toggle button tells assistive technology whether it is on: the
// platform's accessibility state on the phone, `aria-pressed` in the browser.
import type { AccessibilityState } from 'react-native';

export interface ToggleStateProps {
  accessibilityState?: AccessibilityState;
  'aria-pressed'?: boolean;
}

/** The props to spread on a pressable that switches a choice on and off. */
export type ToggleStateOf = (selected: boolean) => ToggleStateProps;
