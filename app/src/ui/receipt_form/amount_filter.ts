// What the purchase amount input keeps of a typed or pasted text: digits, at
// most one point or comma, and at most two digits after it. Characters that
// cannot belong to an amount are dropped rather than cutting the text short,
// and a paste with both separators ("1,234.56", "1.234,56") keeps its last
// one as the decimal separator and drops the others.
const AMOUNT_START = /^\d*[.,]?\d{0,2}/;
// A minus is kept, so that "-5" is refused as a whole instead of turning positive.
const FOREIGN = /[^\d.,-]/g;
export const AMOUNT_MAX_LENGTH = 11;

export function filterAmount(text: string): string {
  let kept = text.replace(FOREIGN, '');
  if (kept.includes('.') && kept.includes(',')) {
    const decimal = Math.max(kept.lastIndexOf('.'), kept.lastIndexOf(','));
    kept = kept.slice(0, decimal).replace(/[.,]/g, '') + kept.slice(decimal);
  }
  return AMOUNT_START.exec(kept)?.[0] ?? '';
}
