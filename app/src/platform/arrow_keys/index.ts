// Phones have no arrow keys to listen to.
import type { UseArrowKeys } from './types';

export type { UseArrowKeys } from './types';

export const useArrowKeys: UseArrowKeys = () => undefined;
