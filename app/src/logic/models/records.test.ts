/*
 * Checks how the record classes turn JSON rows into typed objects and back. One shared row literal
 * feeds the receipt tests, which copy it with a spread and change the keys they are about. Reading
 * goes through fromJson, which throws an error naming the offending key. Writing goes through
 * toJson, where an absent optional value such as the category becomes null instead of vanishing.
 * The last group only writes, since the request payload is built from its constructor and has no
 * reading side here.
 */
import { hashOf, valueEquals } from '../../state/value_equality';
import { DateTime } from '../../util/date_time';

import { CategoryData } from './category_data';
import { AttachmentData, ReceiptData } from './receipt_data';
import { AttachmentRequestData, ReceiptRequestData } from './request/receipt_request_data';
import { UserData } from './user_data';

/**
 * The purchase date has no time while the warranty date has one, so a single row covers both local
 * forms. There is no version key, which the version test relies on. Tests must copy this object
 * instead of changing it, as it is shared by them all.
 */
const row = {
  id: 'r1',
  category_id: 'c1',
  title: 'Kettle',
  purchase_date: '2024-05-01',
  purchase_amount: 12,
  purchase_currency_code: 'EUR',
  description: 'Steel',
  warranty_expiry_date: '2026-05-01T00:00:00',
  attachments: [
    { file_path: 'user-attachments/u1/1714550400000.jpg.aes', file_name: 'receipt.jpg' },
    { file_path: 'user-attachments/u1/1714550400001.pdf.aes', file_name: 'bill.pdf' },
  ],
};

describe('ReceiptData', () => {
  it('reads a full row and writes it back with every key', () => {
    const receipt = ReceiptData.fromJson(row);
    expect(receipt.attachments.map((a) => a.fileName)).toEqual(['receipt.jpg', 'bill.pdf']);
    // Both dates come back in one form, a local date-time with milliseconds and no zone suffix, so
    // these two keys differ from the input while the rest must match it exactly.
    expect(receipt.toJson()).toEqual({
      ...row,
      purchase_date: '2024-05-01T00:00:00.000',
      warranty_expiry_date: '2026-05-01T00:00:00.000',
    });
  });

  it('reads null warranty and empty attachments as absent and empty', () => {
    const receipt = ReceiptData.fromJson({ ...row, warranty_expiry_date: null, attachments: [] });
    expect(receipt.warrantyExpiryDate).toBeUndefined();
    expect(receipt.attachments).toEqual([]);
    // Null turns into undefined on reading and back into null on writing, so the key is still
    // there for the database.
    expect(receipt.toJson().warranty_expiry_date).toBeNull();
  });

  it('reads absent optional keys as absent and writes them as null', () => {
    const { id, title, purchase_date, purchase_currency_code, attachments } = row;
    // The four optional keys are left out entirely here, which is a different input from the null
    // of the previous test.
    const required = { id, title, purchase_date, purchase_currency_code, attachments };
    const json = ReceiptData.fromJson(required).toJson();
    expect(json).toMatchObject({ category_id: null, purchase_amount: null, description: null });
    // Five keys given plus four filled in with null make nine; version is not among them.
    expect(Object.keys(json)).toHaveLength(9);
  });

  it('keeps the stored version it was read with, and writes none when it was read without', () => {
    const versioned = ReceiptData.fromJson({ ...row, version: 7 });
    expect(versioned.version).toBe(7);
    expect(versioned.toJson()).toMatchObject({ version: 7 });
    expect(versioned.equals(ReceiptData.fromJson({ ...row, version: 8 }))).toBe(false);
    // Version is the exception to the null rule: when it was not read, the key is omitted
    // altogether.
    expect(ReceiptData.fromJson(row).toJson()).not.toHaveProperty('version');
  });

  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [0, '0'],
  ])('keeps a purchase_amount of %p as the same number', (amount, text) => {
    const receipt = ReceiptData.fromJson({ ...row, purchase_amount: amount });
    expect(receipt.purchaseAmount).toBe(amount);
    // The JSON text shows that 12 gains no decimal part and that 0 is written as a number, where a
    // truthiness test would have turned it into null.
    expect(JSON.stringify(receipt.toJson().purchase_amount)).toBe(text);
  });

  it('reads a date alone as local midnight and an offset as UTC', () => {
    const local = ReceiptData.fromJson(row).purchaseDate;
    expect(local.isUtc).toBe(false);
    expect(local.equals(DateTime.local(2024, 5, 1))).toBe(true);
    // An explicit offset, even a zero one, makes the value UTC, and the flag survives into the
    // trailing Z. The same date without an offset stays local.
    const utc = ReceiptData.fromJson({ ...row, purchase_date: '2024-05-01T00:00:00+00:00' });
    expect(utc.purchaseDate.isUtc).toBe(true);
    expect(utc.toJson().purchase_date).toBe('2024-05-01T00:00:00.000Z');
  });

  it.each([
    [{ id: undefined }, '"id" is missing'],
    [{ id: 7 }, '"id" must be text, got a number'],
    [{ title: null }, '"title" must be text, got null'],
    [{ purchase_date: undefined }, '"purchase_date" is missing'],
    [{ purchase_date: '1 May' }, '"purchase_date" is not an ISO 8601 date-time: "1 May"'],
    [{ purchase_amount: '12' }, '"purchase_amount" must be a number, got a string'],
    [{ category_id: 3 }, '"category_id" must be text, got a number'],
    [{ attachments: undefined }, '"attachments" is missing'],
    [{ attachments: null }, '"attachments" must be an array, got null'],
    [{ attachments: { file_path: 'a', file_name: 'b' } }, '"attachments" must be an array'],
    [{ attachments: [{ file_path: 'a' }] }, 'AttachmentData: "file_name" is missing'],
    [{ attachments: ['a'] }, 'AttachmentData: expected a JSON object, got a string'],
  ])('rejects %j naming the key', (change, message) => {
    const json: Record<string, unknown> = { ...row, ...change };
    for (const key of Object.keys(change)) {
      // An undefined value in a case stands for a missing key. It is deleted because parsed JSON
      // cannot hold undefined, so the reader gets the kind of input it would meet in practice.
      if (json[key] === undefined) delete json[key];
    }
    // A single toThrow checks either the class or the text, hence two calls. A string argument
    // matches any part of the message, so the cases may give just its telling portion.
    expect(() => ReceiptData.fromJson(json)).toThrow(TypeError);
    expect(() => ReceiptData.fromJson(json)).toThrow(message);
  });

  it('is equal by fields with the same attachments list, and hashes alike', () => {
    const a = ReceiptData.fromJson(row);
    // The spread copies the reference to the attachments array, so both records hold the very same
    // list.
    const sameList = new ReceiptData({ ...a, description: 'Steel' });
    // Copying the array keeps the same elements in a new list. That alone makes the records
    // unequal, because the list is compared by identity and not by content.
    const otherList = new ReceiptData({ ...a, attachments: [...a.attachments] });
    // Only the date's UTC form changes, which is already enough to break equality.
    const otherDate = new ReceiptData({ ...a, purchaseDate: a.purchaseDate.toUtc() });
    expect(a.equals(sameList)).toBe(true);
    expect(a.hashCode()).toBe(sameList.hashCode());
    expect(a.equals(otherList)).toBe(false);
    expect(a.hashCode()).not.toBe(otherList.hashCode());
    expect(a.equals(otherDate)).toBe(false);
    expect(hashOf(a)).toBe(a.hashCode());
  });

  it('has a debug text form', () => {
    expect(String(ReceiptData.fromJson(row))).toMatch(/^ReceiptData\{id: r1, categoryId: c1, /);
  });
});

describe('the other records', () => {
  it('CategoryData reads, writes and prints', () => {
    const category = CategoryData.fromJson({ id: 'c1', name: 'Kitchen' });
    expect(category.toJson()).toEqual({ id: 'c1', name: 'Kitchen' });
    expect(String(category)).toBe('CategoryData{id: c1, name: Kitchen}');
    expect(() => CategoryData.fromJson({ id: 'c1' })).toThrow('CategoryData: "name" is missing');
  });

  it('UserData reads its device map and UTC time stamps', () => {
    const user = UserData.fromJson({
      id: 'u1',
      device_info: { model: 'Pixel', sdk: 34 },
      created_at: '2024-05-01T10:00:00.123456+00:00',
      updated_at: '2024-05-02T10:00:00+00:00',
    });
    expect(user.deviceInfo).toEqual({ model: 'Pixel', sdk: 34 });
    // A JavaScript Date stops at milliseconds, so the six surviving digits show that DateTime
    // carries microseconds through reading and writing.
    expect(user.toJson()).toMatchObject({ created_at: '2024-05-01T10:00:00.123456Z' });
    expect(String(user)).toMatch(/^UserData\{id: u1, /);
    const bare = { id: 'u1', created_at: '2024-05-01', updated_at: '2024-05-01' };
    expect(UserData.fromJson(bare).deviceInfo).toBeUndefined();
    // An array also has the type "object" in JavaScript, so it needs its own refusal.
    expect(() => UserData.fromJson({ ...bare, device_info: [] })).toThrow(
      '"device_info" must be an object, got an array',
    );
  });

  it('records other than ReceiptData compare by identity', () => {
    const json = { file_path: 'p', file_name: 'n' };
    expect(valueEquals(AttachmentData.fromJson(json), AttachmentData.fromJson(json))).toBe(false);
    const category = { id: 'c1', name: 'Kitchen' };
    expect(valueEquals(CategoryData.fromJson(category), CategoryData.fromJson(category))).toBe(
      false,
    );
  });
});

describe('ReceiptRequestData', () => {
  it('writes every key, a missing category as null, attachments in order', () => {
    // The last argument of the UTC date is microseconds, so 7 comes out as .000007. The category,
    // currency and description are left out to show that they are written as null.
    const request = new ReceiptRequestData({
      title: 'Kettle',
      purchaseDate: DateTime.local(2024, 5, 1),
      purchaseAmount: 12.5,
      warrantyExpiryDate: DateTime.utc(2026, 5, 1, 0, 0, 0, 0, 7),
      attachments: [
        new AttachmentRequestData({ filePath: 'user-attachments/u1/1.jpg.aes', fileName: 'a.jpg' }),
        new AttachmentRequestData({ filePath: 'user-attachments/u1/2.pdf.aes', fileName: 'b.pdf' }),
      ],
    });
    const json = request.toJson();
    expect(json).toEqual({
      category_id: null,
      title: 'Kettle',
      purchase_date: '2024-05-01T00:00:00.000',
      purchase_amount: 12.5,
      purchase_currency_code: null,
      description: null,
      warranty_expiry_date: '2026-05-01T00:00:00.000007Z',
      attachments: [
        { file_path: 'user-attachments/u1/1.jpg.aes', file_name: 'a.jpg' },
        { file_path: 'user-attachments/u1/2.pdf.aes', file_name: 'b.pdf' },
      ],
    });
    // JSON.stringify drops undefined values, so finding the key in the text proves that a real
    // null is sent.
    expect(JSON.stringify(json)).toContain('"category_id":null');
    // toEqual ignores key order, so the order is checked separately here.
    expect(Object.keys(json)).toEqual([
      'category_id',
      'title',
      'purchase_date',
      'purchase_amount',
      'purchase_currency_code',
      'description',
      'warranty_expiry_date',
      'attachments',
    ]);
  });
});
