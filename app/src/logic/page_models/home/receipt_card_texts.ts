// The texts a receipt card adds below its purchase date: where the warranty
// stands, counted in calendar days like the warranty filters, and the amount
// with its currency in the device's own number format.
import { EXPIRING_SOON_DAYS, calendarDaysUntil } from '../../../util/calendar_days';
import { DateTime } from '../../../util/date_time';
import { warrantyEndsText } from '../../models/warranty_end';

/** How the warranty line is drawn: plain, in the warning colour, or muted. */
export enum WarrantyTone {
  plain = 'plain',
  warning = 'warning',
  muted = 'muted',
}

export interface WarrantyLine {
  readonly text: string;
  readonly tone: WarrantyTone;
}

/** The card's warranty line, or none for a receipt without a warranty date. */
export function warrantyLine(
  warrantyExpiryDate: DateTime | undefined,
  now: DateTime = DateTime.now(),
): WarrantyLine | undefined {
  if (warrantyExpiryDate === undefined) return undefined;
  const days = calendarDaysUntil(warrantyExpiryDate, now);
  if (days < 0) return { text: 'Warranty expired', tone: WarrantyTone.muted };
  if (days < EXPIRING_SOON_DAYS) {
    return { text: `Warranty ends ${warrantyEndsText(days)}`, tone: WarrantyTone.warning };
  }
  return {
    text: `Warranty until ${warrantyExpiryDate.toLocal().format('dd MMM yyyy')}`,
    tone: WarrantyTone.plain,
  };
}

/**
 * The amount with its currency in the given locale (the device's when none):
 * "€253.67" in en-US, "253,67 €" in de-DE. A code the platform does not know
 * is written after the number; without a code the number stands alone.
 */
export function formatAmount(
  amount: number | undefined,
  currencyCode: string | undefined,
  locale?: string,
): string | undefined {
  if (amount === undefined) return undefined;
  if (currencyCode !== undefined) {
    try {
      return numberFormat(locale, currencyCode).format(amount);
    } catch {
      // An unknown code: Intl refuses it, the code is still worth showing.
    }
  }
  const number = numberFormat(locale, undefined).format(amount);
  return currencyCode === undefined ? number : `${number} ${currencyCode}`;
}

/** Made formats by locale and currency: making one costs far more than using it, and every card formats. */
const numberFormats = new Map<string, Intl.NumberFormat>();

/** The currency format for `currencyCode`, or the plain one of two decimals at most; throws for an unknown code. */
function numberFormat(locale: string | undefined, currencyCode: string | undefined) {
  const key = `${locale ?? ''}|${currencyCode ?? ''}`;
  let format = numberFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(
      locale,
      currencyCode === undefined
        ? { maximumFractionDigits: 2 }
        : { style: 'currency', currency: currencyCode },
    );
    numberFormats.set(key, format);
  }
  return format;
}
