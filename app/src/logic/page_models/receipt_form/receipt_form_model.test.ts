// The receipt form's rules on the add page's model: a new form's values,
// the setters, the validation and the amount, the attachment list, several
// picked files taken in at once, and the model's life in the container.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { formDependencies, octets, pickedFile } from '../../../../test/support/receipt_form';
import { locator, setup } from '../../../locator';
import * as appCopies from '../../../platform/app_copies';
import { localFile } from '../../../platform/file_system/local_file';
import { ModelContainer } from '../../../state/model_container';
import { DateTime } from '../../../util/date_time';
import {
  AddReceiptPageModel,
  addReceiptPageModelDefinition,
} from '../add_receipt/add_receipt_page_model';
import { PreferencesService } from '../../services/preferences_service';

import { MAX_ATTACHMENT_SIZE, UPLOAD_FAILED, type TakenIn } from './receipt_form_model';
import { ReceiptPageStatus } from './receipt_form_state';

/**
 * Exercises the receipt form through AddReceiptPageModel, with real files in a temporary directory
 * that is made and removed around each test. The service locator is set up once, because the
 * preferences have to be ready before a model is built. newModel creates a form for a given user,
 * or for nobody when a test wants the uploads to fail. Many tests add a listener after their
 * preparations and compare the states it records, so the number and order of state changes are
 * part of what they fix.
 */
let pickedDir: string;

beforeAll(async () => {
  if (!locator.isRegistered(PreferencesService)) setup();
  await locator.allReady();
});

beforeEach(() => {
  // A directory per test lets several tests use names such as a.pdf without finding each other's
  // files.
  pickedDir = mkdtempSync(join(tmpdir(), 'kelmora-form-'));
  // A failed compression (Node has no image codec) logs its error.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back console.log as well as any spy a test has set, so no replaced function reaches the
  // next test.
  jest.restoreAllMocks();
  rmSync(pickedDir, { recursive: true, force: true });
});

async function newModel(userId: string | undefined) {
  return new AddReceiptPageModel(await formDependencies(userId));
}

describe('a new form', () => {
  it('starts empty, today, without category, in the preferred currency or USD, collapsed', async () => {
    // Taken before the model is built, so the form's purchase date, which is the current moment,
    // can be no earlier.
    const before = Date.now();
    const model = await newModel('someone');
    const state = model.state;
    expect(state).toMatchObject({
      title: '',
      purchaseAmountString: '',
      description: '',
      categoryId: undefined,
      warrantyExpiryDate: undefined,
      attachments: [],
      status: ReceiptPageStatus.initial,
      isAdditionalDetailsExpanded: false,
      isProcessingAttachment: false,
    });
    // The purchase date is kept in local time, the zone in which the user reads and picks days.
    expect(state.purchaseDate.isUtc).toBe(false);
    expect(state.purchaseDate.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    // The preference outlives a single model, so the expected currency is read from it instead of
    // being fixed to USD.
    expect(state.currencyCode).toBe(
      (await PreferencesService.instance()).getValue<string>('currencyCode') ?? 'USD',
    );
  });

  it('takes the currency chosen last as the next form’s currency', async () => {
    const first = await newModel('someone');
    first.setCurrency('EUR');
    expect((await newModel('someone')).state.currencyCode).toBe('EUR');
    // Sets the stored currency back, because the choice would otherwise carry over into forms
    // built later.
    first.setCurrency('USD');
  });
});

describe('the setters', () => {
  // Each row gives a label, the change and the fields it must leave behind. The last row expects
  // no field to differ, yet a state is still sent out and the status still goes back to initial.
  it.each([
    ['setTitle', (m: AddReceiptPageModel) => m.setTitle('x'), { title: 'x' }],
    [
      'setPurchaseAmount',
      (m: AddReceiptPageModel) => m.setPurchaseAmount('1,5'),
      { purchaseAmountString: '1,5' },
    ],
    ['setDescription', (m: AddReceiptPageModel) => m.setDescription('d'), { description: 'd' }],
    ['setCategory', (m: AddReceiptPageModel) => m.setCategory('c1'), { categoryId: 'c1' }],
    [
      'setCategory(nothing)',
      (m: AddReceiptPageModel) => m.setCategory(undefined),
      { categoryId: undefined },
    ],
    [
      'setWarrantyExpiryDate(nothing)',
      (m: AddReceiptPageModel) => m.setWarrantyExpiryDate(undefined),
      { warrantyExpiryDate: undefined },
    ],
    [
      'setAdditionalDetailsExpanded',
      (m: AddReceiptPageModel) => m.setAdditionalDetailsExpanded(true),
      { isAdditionalDetailsExpanded: true },
    ],
    [
      'removeAttachment of a file not listed',
      (m: AddReceiptPageModel) => m.removeAttachment(localFile('/nowhere')),
      {},
    ],
  ])(
    '%s replaces the state once, back to initial, keeping the last error message',
    async (_name, change, expected) => {
      const model = await newModel('someone');
      // Gives the category and the warranty date a value first, so the rows that set "nothing"
      // have something to clear.
      model.setCategory('old');
      model.setWarrantyExpiryDate(DateTime.local(2030, 1, 1));
      // Puts the form into its error state. The setter under test must then reset the status but
      // leave the message, so the two are checked separately.
      model._setError('Add your receipt to save!');
      const states: unknown[] = [];
      // Added after the preparations, so the single recorded state comes from the change itself.
      model.addListener((_previous, next) => states.push(next));
      change(model);
      expect(states).toHaveLength(1);
      expect(model.state).toMatchObject({
        ...expected,
        status: ReceiptPageStatus.initial,
        errorMessage: 'Add your receipt to save!',
      });
    },
  );

  it('removes the very file given, not one equal to it', async () => {
    const model = await newModel('someone');
    const first = pickedFile(pickedDir, 'same.pdf', octets(10));
    // Another object with the same path. New files go to the front, so the list is second, then
    // first; a comparison by path would meet the wrong one first. The toBe check below tells the
    // two apart by identity.
    const second = localFile(first.path);
    await model.addAttachment(first);
    await model.addAttachment(second);
    model.removeAttachment(first);
    expect(model.state.attachments).toHaveLength(1);
    expect(model.state.attachments[0]).toBe(second);
  });
});

describe('several picked files at once', () => {
  it('takes each in turn, newest first, processing until the last is in', async () => {
    const model = await newModel('someone');
    const older = pickedFile(pickedDir, 'older.pdf', octets(10));
    // One file is in the list beforehand, to show that new files go in front of existing ones and
    // do not replace them.
    await model.addAttachment(older);
    const files = ['a.pdf', 'b.pdf', 'c.pdf'].map((name, i) =>
      pickedFile(pickedDir, name, octets(10, i)),
    );
    // Three files give four states: the flag goes up while only the older file is listed, then
    // each file adds one state. The last file and the lowered flag arrive in the same state, so no
    // listener sees a full list that still claims to be processing.
    const seen: { count: number; processing: boolean }[] = [];
    model.addListener((_previous, next) =>
      seen.push({ count: next.attachments.length, processing: next.isProcessingAttachment }),
    );
    await model.addAttachments(files);
    // Each file is put at the front in turn: a, then b before a, then c before b.
    expect(model.state.attachments).toEqual([files[2], files[1], files[0], older]);
    // Each file shows as soon as it is in; the flag drops only with the last.
    expect(seen).toEqual([
      { count: 1, processing: true },
      { count: 2, processing: true },
      { count: 3, processing: true },
      { count: 4, processing: false },
    ]);
  });

  it('tells of each file once it is in whether it is 5 MiB or more', async () => {
    const model = await newModel('someone');
    // One byte below the limit and exactly at it: the limit itself already counts as too large.
    const small = pickedFile(pickedDir, 'small.pdf', octets(MAX_ATTACHMENT_SIZE - 1));
    const large = pickedFile(pickedDir, 'large.pdf', octets(MAX_ATTACHMENT_SIZE));
    const told: TakenIn[] = [];
    await model.addAttachments([small, large], (taken) => {
      // Told once the file is in the list, not before.
      expect(model.state.attachments).toContain(taken.file);
      told.push(taken);
    });
    expect(told).toEqual([
      { file: small, tooLarge: false },
      { file: large, tooLarge: true },
    ]);
    // The save still refuses it.
    expect(await model._validateAttachmentSizes(model.state.attachments)).toMatch(/less than 5MB/);
  });

  it('makes a save wait for the whole intake', async () => {
    const model = await newModel(undefined);
    model.setTitle('Kettle');
    const files = ['a.pdf', 'b.pdf'].map((name, i) => pickedFile(pickedDir, name, octets(10, i)));
    // Not awaited on purpose: the save has to start while the files are still being taken in.
    const intake = model.addAttachments(files);
    // No user: the run fails at its uploads, which it reaches only with both files in the list
    // (without them it would stop at "Add your receipt to save!").
    await model.save();
    await intake;
    expect(model.state).toMatchObject({
      status: ReceiptPageStatus.error,
      errorMessage: UPLOAD_FAILED,
    });
    expect(model.state.attachments).toEqual([files[1], files[0]]);
    expect(model.state.isProcessingAttachment).toBe(false);
  });

  it('removes the copies of the files not yet in when the form goes away meanwhile', async () => {
    const discarded = jest.spyOn(appCopies, 'discardPickedCopy').mockResolvedValue(undefined);
    const model = await newModel('someone');
    const files = ['a.pdf', 'b.pdf', 'c.pdf'].map((name, i) =>
      pickedFile(pickedDir, name, octets(10, i)),
    );
    const intake = model.addAttachments(files);
    // Runs in the same turn in which the intake began, before any file is in the list, so the
    // copies of all three are left to remove.
    model.dispose();
    await intake;
    // Both sides are sorted because only the set of removed copies matters, not the order of
    // removal.
    expect(discarded.mock.calls.map(([path]) => path).sort()).toEqual(
      files.map((file) => file.path).sort(),
    );
  });

  it('takes nothing in from an empty pick, leaving the form as it was', async () => {
    const model = await newModel('someone');
    const states: unknown[] = [];
    model.addListener((_previous, next) => states.push(next));
    await model.addAttachments([]);
    expect(states).toEqual([]);
    expect(model.state.isProcessingAttachment).toBe(false);
  });
});

describe('validation', () => {
  const day = DateTime.local(2024, 5, 1);
  // Passes validation as it stands. Each case overrides a few fields, so a message can only come
  // from those changes.
  const valid = {
    title: 'Television',
    purchaseDate: day,
    attachments: [localFile('/picked/photo.jpg')],
    description: undefined,
    purchaseAmountString: '',
    warrantyExpiryDate: undefined,
  };
  // The title is checked before the attachments, as the case lacking both shows. Length is counted
  // in UTF-16 code units: 16 emoji take 2 each, and 32 is over 30. The warranty is compared as a
  // moment, not as a day, so midnight on May 1 lies before a purchase at 14:30 that day and is
  // refused, while a purchase date at midnight lets it pass.
  it.each([
    ['a blank title', { title: '' }, 'Add a title for your receipt!'],
    ['no title and no attachment', { title: '', attachments: [] }, 'Add a title for your receipt!'],
    ['31 characters', { title: 'x'.repeat(31) }, 'Title cannot be more than 30 characters.'],
    [
      '16 emoji (32 code units)',
      { title: '😀'.repeat(16) },
      'Title cannot be more than 30 characters.',
    ],
    ['30 characters', { title: 'x'.repeat(30) }, undefined],
    ['no attachment', { attachments: [] }, 'Add your receipt to save!'],
    [
      'a 501-character description',
      { description: 'd'.repeat(501) },
      'Description cannot be more than 500 characters.',
    ],
    ['a 500-character description', { description: 'd'.repeat(500) }, undefined],
    [
      'an amount that is no number',
      { purchaseAmountString: '1.2.3' },
      'Purchase amount is invalid',
    ],
    ['a negative amount', { purchaseAmountString: '-1' }, 'Purchase amount cannot be negative!'],
    [
      '100000000',
      { purchaseAmountString: '100000000' },
      'Purchase amount must be less than 100000000!',
    ],
    ['99999999,99', { purchaseAmountString: '99999999,99' }, undefined],
    ['a blank amount', { purchaseAmountString: '   ' }, undefined],
    [
      'a warranty the day before',
      { warrantyExpiryDate: DateTime.local(2024, 4, 30) },
      'Warranty expiry date cannot be before purchase date.',
    ],
    ['a warranty on the picked day', { warrantyExpiryDate: day }, undefined],
    [
      'a warranty on the day of an unpicked purchase time',
      { purchaseDate: DateTime.local(2024, 5, 1, 14, 30), warrantyExpiryDate: day },
      'Warranty expiry date cannot be before purchase date.',
    ],
  ])('%s', async (_label, changes, message) => {
    const model = await newModel('someone');
    expect(model._validateData({ ...valid, ...changes })).toBe(message);
  });

  // A comma works as the decimal sign, outer spaces are dropped and a trailing dot is accepted.
  // Empty and malformed text both give undefined, so the validation has to tell them apart itself:
  // it lets a blank amount pass and refuses "1.2.3".
  it.each([
    ['12,5', 12.5],
    ['12', 12],
    [' 12. ', 12],
    ['0,05', 0.05],
    ['', undefined],
    ['1.2.3', undefined],
    ['12a', undefined],
  ])('reads the amount %j as %p', async (text, amount) => {
    const model = await newModel('someone');
    expect(model._getAmountFromString(text)).toBe(amount);
  });
});

describe('the model’s life', () => {
  it('is recreated for a new signed-in user, and drops the result of work that ends after disposal', async () => {
    let userId = 'first';
    const listeners = new Set<() => void>();
    // Stands in for the session: current() gives the signed-in user, and the returned function
    // removes the listener again, as the container expects of its source.
    const container = new ModelContainer({
      current: () => userId,
      addListener: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const first = container.read(addReceiptPageModelDefinition);
    expect(first.userId).toBe('first');

    // Started for the first user and left running, so that it ends only after the user has
    // changed.
    const intake = first.addAttachment(pickedFile(pickedDir, 'a.pdf', octets(10)));
    userId = 'second';
    // Changing the variable alone tells the container nothing; this call makes it notice the new
    // user and dispose the first model.
    listeners.forEach((listener) => listener());
    // The intake must end without throwing although its model is gone.
    await intake;
    const second = container.read(addReceiptPageModelDefinition);
    expect(second).not.toBe(first);
    expect(second.userId).toBe('second');
    expect(first.isAlive).toBe(false);
    // The finished file was not written into the disposed model, so its list is as empty as at the
    // start.
    expect(first.state.attachments).toEqual([]);
    container.dispose();
  });
});
