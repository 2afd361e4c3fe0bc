// What the purchase amount input keeps of a typed text: the longest start
// that reads as digits, at most one point or comma, and at most two digits.
const AMOUNT_START = /^\d+[.,]?\d{0,2}/;

export const AMOUNT_MAX_LENGTH = 11;

export function filterAmount(text: string): string {
  return AMOUNT_START.exec(text)?.[0] ?? '';
}
