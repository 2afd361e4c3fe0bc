// The browser's toggle buttons carry `aria-pressed` (react-native-web drops
// the accessibility state's `selected`, and `aria-selected` is not a
// button's state).
import type { ToggleStateOf } from './types';

export const toggleStateOf: ToggleStateOf = (selected) => ({ 'aria-pressed': selected });
