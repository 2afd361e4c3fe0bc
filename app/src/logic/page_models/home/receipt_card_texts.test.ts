/*
 * Checks the two texts of a receipt card against tables of fixed inputs. The warranty rows walk
 * the day count across each change of wording and tone, and the amount rows pass the locale
 * explicitly, so the device's settings play no part.
 */
import { DateTime } from '../../../util/date_time';
import { WarrantyTone, formatAmount, warrantyLine } from './receipt_card_texts';

describe('warrantyLine', () => {
  // Late in the day on purpose: the row ending on 10 May holds midnight, already past by the
  // clock, yet must read as ending today. From here 7 August is 89 days away and 8 August is 90.
  const now = DateTime.local(2027, 5, 10, 18, 45);
  it.each<[string, DateTime | undefined, { text: string; tone: WarrantyTone } | undefined]>([
    ['no warranty date', undefined, undefined],
    [
      'ended yesterday',
      DateTime.local(2027, 5, 9),
      { text: 'Warranty expired', tone: WarrantyTone.muted },
    ],
    [
      'ends today',
      DateTime.local(2027, 5, 10),
      { text: 'Warranty ends today', tone: WarrantyTone.warning },
    ],
    [
      'ends tomorrow',
      DateTime.local(2027, 5, 11),
      { text: 'Warranty ends tomorrow', tone: WarrantyTone.warning },
    ],
    [
      'ends in 7 days',
      DateTime.local(2027, 5, 17),
      { text: 'Warranty ends in 7 days', tone: WarrantyTone.warning },
    ],
    [
      'ends in 89 days',
      DateTime.local(2027, 8, 7),
      { text: 'Warranty ends in 89 days', tone: WarrantyTone.warning },
    ],
    [
      'ends in 90 days, past the expiring-soon window',
      DateTime.local(2027, 8, 8),
      { text: 'Warranty until 08 Aug 2027', tone: WarrantyTone.plain },
    ],
    [
      'ends next year',
      DateTime.local(2028, 8, 14),
      { text: 'Warranty until 14 Aug 2028', tone: WarrantyTone.plain },
    ],
  ])('%s', (_case, date, line) => {
    expect(warrantyLine(date, now)).toEqual(line);
  });
});

describe('formatAmount', () => {
  // Intl accepts any three-letter code, so "XYZ" is formatted with a no-break space; "EURO" makes
  // it throw, and the code follows the plain number after an ordinary space.
  it.each<[number | undefined, string | undefined, string, string | undefined]>([
    [253.67, 'EUR', 'en-US', '€253.67'],
    [253.67, 'EUR', 'de-DE', '253,67\u00a0€'],
    [1234.5, 'USD', 'en-US', '$1,234.50'],
    [1234.5, 'USD', 'de-DE', '1.234,50\u00a0$'],
    [1500, 'JPY', 'en-US', '¥1,500'],
    [12.5, 'XYZ', 'en-US', 'XYZ\u00a012.50'],
    [12.5, 'EURO', 'en-US', '12.5 EURO'],
    [12.5, undefined, 'de-DE', '12,5'],
    [undefined, 'EUR', 'en-US', undefined],
  ])('%s %s in %s', (amount, code, locale, text) => {
    expect(formatAmount(amount, code, locale)).toBe(text);
  });
});
