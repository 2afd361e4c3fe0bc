/*
 * Builds a receipt per case and checks that the height computed from its fields alone, with
 * nothing rendered, equals a fixed pixel count.
 */
import { ReceiptData } from '../../logic/models/receipt_data';
import { DateTime } from '../../util/date_time';

import { receiptCardLength } from './receipt_item';

// The heights the cards take in the browser, gap below included, as measured there.
describe('receiptCardLength', () => {
  // A warranty line adds 18 but the card grows by 10: the texts go from 72, under the 80 tile, to
  // 90, so 24 + 90 + 12 = 126.
  it.each([
    ['title and date only', {}, 116],
    ['a warranty line', { warrantyExpiryDate: DateTime.local(2030, 1, 1) }, 126],
    ['a description band', { description: 'Bought on sale' }, 148],
    [
      'a warranty line and a band',
      { warrantyExpiryDate: DateTime.local(2020, 1, 1), description: 'Bought on sale' },
      158,
    ],
    ['a blank description (no band)', { description: '   ' }, 116],
    ['an amount beside the title', { purchaseAmount: 12.5, purchaseCurrencyCode: 'EUR' }, 116],
  ])('%s', (_case, fields, expected) => {
    const receipt = new ReceiptData({
      id: 'r1',
      title: 'Lamp',
      purchaseDate: DateTime.local(2024, 5, 1),
      attachments: [],
      ...fields,
    });
    expect(receiptCardLength(receipt)).toBe(expected);
  });
});
