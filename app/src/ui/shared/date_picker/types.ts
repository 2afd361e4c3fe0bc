export type DatePickerRequest = {
  /** The day shown selected when the picker opens (moved into the range when outside it). */
  initialDate: Date;
  /** The earliest day that can be picked. */
  firstDate: Date;
  /** The latest day that can be picked. */
  lastDate: Date;
};

/** Shows a calendar date picker; yields the picked day at local midnight, or undefined when cancelled. */
export type ShowAdaptiveDatePicker = (request: DatePickerRequest) => Promise<Date | undefined>;
