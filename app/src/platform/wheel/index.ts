// Phones have no wheel: nothing to listen to.
import type { UseWheel } from './types';

export type { UseWheel, WheelTurn } from './types';

export const useWheel: UseWheel = () => undefined;
