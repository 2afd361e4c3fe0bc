// The phone's screen readers announce a selected toggle from its accessibility state.
import type { ToggleStateOf } from './types';

export const toggleStateOf: ToggleStateOf = (selected) => ({ accessibilityState: { selected } });
