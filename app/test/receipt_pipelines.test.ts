// The save, update and delete pipelines against a private local stack whose
// database this file reads as its owner (every object of a user's folder,
// every row), with each failure made real: an object already at the next
// path, a folder the storage policies refuse, a "create_receipt" or
// "update_receipt" that raises, and the stack stopped in the middle of a run
// (after the first of two uploads).
import type * as OsModule from 'node:os';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type * as AddModule from '../src/logic/page_models/add_receipt/add_receipt_page_model';
import type * as EditModule from '../src/logic/page_models/edit_receipt/edit_receipt_page_model';
import type * as FormModule from '../src/logic/page_models/receipt_form/receipt_form_model';
import type * as FormStateModule from '../src/logic/page_models/receipt_form/receipt_form_state';
import type * as EncryptionModule from '../src/logic/services/file_encryption_decryption_service';
import type * as SupabaseModule from '../src/logic/services/supabase';
import type { LocalFile } from '../src/platform/file_system/local_file';
import type * as DateTimeModule from '../src/util/date_time';

import { independentDecrypt } from './fixtures/aes-crypt-vectors/vectors';
import { startAdminStack, type AdminStack } from './support/admin_stack';
import type * as ReceiptFormSupport from './support/receipt_form';
import { countRequests } from './support/session';
import { pointSettingsAt } from './support/stack_env';
import type * as StoredAttachmentsSupport from './support/stored_attachments';

// Raises Jest's limit for the hooks as well as the tests, since `beforeAll` has to start a whole
// stack and some tests poll the temporary directory for up to five seconds.
jest.setTimeout(90_000);

/** The app's modules, loaded only once the settings point at this file's stack. */
function loadApp() {
  // `requireActual` runs when `loadApp` is called, while the `import type` lines above are erased
  // and load nothing. A plain import of one of these modules would run it before `beforeAll` has
  // set the settings. The exports are spread into one object, so if two modules exported the same
  // name, the later one would win.
  return {
    ...jest.requireActual<typeof AddModule>(
      '../src/logic/page_models/add_receipt/add_receipt_page_model',
    ),
    ...jest.requireActual<typeof EditModule>(
      '../src/logic/page_models/edit_receipt/edit_receipt_page_model',
    ),
    ...jest.requireActual<typeof FormModule>(
      '../src/logic/page_models/receipt_form/receipt_form_model',
    ),
    ...jest.requireActual<typeof FormStateModule>(
      '../src/logic/page_models/receipt_form/receipt_form_state',
    ),
    ...jest.requireActual<typeof EncryptionModule>(
      '../src/logic/services/file_encryption_decryption_service',
    ),
    ...jest.requireActual<typeof SupabaseModule>('../src/logic/services/supabase'),
    ...jest.requireActual<typeof DateTimeModule>('../src/util/date_time'),
    ...jest.requireActual<typeof ReceiptFormSupport>('./support/receipt_form'),
    ...jest.requireActual<typeof StoredAttachmentsSupport>('./support/stored_attachments'),
  };
}

/**
 * Shared by all tests here and started once. The last describe block stops it for good, so a test
 * that needs the database has to stand before that block.
 */
let stack: AdminStack;
/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not while the describe
 * blocks are being collected, for example in an `it.each` table.
 */
let app: ReturnType<typeof loadApp>;
const BUCKET = 'user-attachments';
/**
 * Base time in milliseconds for the tests that fix the clock. Their object names can then be
 * written out as `T + 1`, `T + 2` and so on.
 */
const T = 1_800_000_000_000;

// Each test gets a temporary directory of its own, so the pipeline's leftovers can be seen.
const os = jest.requireActual<typeof OsModule>('node:os');
/**
 * Read before any test replaces `tmpdir`, so the two directories made in `beforeEach` lie side by
 * side in the real temporary directory.
 */
const systemTmpdir = os.tmpdir();
let tempDir: string;
/**
 * Kept apart from `tempDir`, so that the picked files, which the tests put there themselves, are
 * not counted as leftovers of the pipeline.
 */
let pickedDir: string;
let events: string[];

beforeAll(async () => {
  stack = await startAdminStack();
  // The order of these steps matters: the stack's settings exist only once it runs, the modules
  // must be loaded after the settings point at it, and `initSupabase` comes from those modules.
  pointSettingsAt(stack.config);
  app = loadApp();
  await app.initSupabase();
});

afterAll(async () => {
  // `stack` is still undefined if starting it failed, hence the optional call. After a full run
  // this is the second stop, because the last test has already stopped the same stack.
  await stack?.stop();
});

beforeEach(() => {
  tempDir = mkdtempSync(join(systemTmpdir, 'kelmora-save-tmp-'));
  pickedDir = mkdtempSync(join(systemTmpdir, 'kelmora-save-picked-'));
  // Sends the encrypted copies into this test's own directory. One test depends on this to block a
  // copy's path in advance, and the leftover checks read the same directory.
  jest.spyOn(os, 'tmpdir').mockReturnValue(tempDir);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  events = app.recordAnalyticsEvents();
});

afterEach(async () => {
  // Puts back `tmpdir` and `console.log` before the directories go, so nothing that asks for the
  // temporary directory afterwards is given a deleted one.
  jest.restoreAllMocks();
  rmSync(tempDir, { recursive: true, force: true });
  rmSync(pickedDir, { recursive: true, force: true });
  // Scope `local` ends just this client's session. After the last test the stack is down, and the
  // client reports such a failure in the returned `error`, which is not read here, instead of
  // throwing it.
  await app.supabase().auth.signOut({ scope: 'local' });
});

/** Every object in the user's folder, by name, as the database holds them. */
async function objectsOf(userId: string): Promise<string[]> {
  const rows = await stack.sql<{ name: string }>(
    `select name from storage.objects where bucket_id = '${BUCKET}' and name like '${userId}/%' order by name`,
  );
  // Cuts off the user id and the slash after it, so `<userId>/123.pdf.aes` becomes `123.pdf.aes`.
  return rows.map((row) => row.name.slice(userId.length + 1));
}

async function receiptCount(userId: string): Promise<number> {
  const rows = await stack.sql<{ count: number }>(
    `select count(*)::int as count from public.receipts where user_id = '${userId}'`,
  );
  // A missing row gives -1, which no assertion expects, so it cannot pass for a count of zero.
  return rows[0]?.count ?? -1;
}

const tempFiles = () => readdirSync(tempDir).sort();

/**
 * The temporary files, once the folder holds the `expected` ones or a few
 * seconds have passed: the pipeline starts their deletions without waiting.
 */
async function tempFilesLeft(expected: readonly string[] = []): Promise<string[]> {
  // Both sides are sorted and compared as JSON text, so the order in which the names are passed
  // does not matter.
  const wanted = JSON.stringify([...expected].sort());
  const deadline = Date.now() + 5_000;
  let files = tempFiles();
  // Ends as soon as the folder matches. If it never does, the loop runs for the full five seconds
  // and the caller gets the names that are really there, which its own assertion then shows.
  while (JSON.stringify(files) !== wanted && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    files = tempFiles();
  }
  return files;
}

/** How many uploads `run` sends. */
async function uploadsDuring(run: () => Promise<void>): Promise<number> {
  // Removals go out as DELETE and are not counted, so a run that only cleans up still counts as
  // zero uploads.
  const uploads = countRequests((url, method) => method === 'POST' && url.includes('/storage/'));
  try {
    await run();
    // The count is taken before `finally` puts the request function back. If `run` throws, the
    // counter is removed all the same and the error reaches the test.
    return uploads.count();
  } finally {
    uploads.restore();
  }
}

function fileOctets(file: LocalFile | undefined): Buffer {
  return readFileSync(file?.path ?? '');
}

async function newAddModel(userId: string, clock?: () => number) {
  return new app.AddReceiptPageModel(await app.formDependencies(userId, clock));
}

/** A signed-in user's add model with a title and the files picked in this order (the last one first). */
async function filledAddModel(names: string[], clock?: () => number) {
  // A new user for each call, so the folder and the receipts start out empty and the tests can
  // assert exact totals although they share one database.
  const userId = await app.signInNewUser('save');
  const model = await newAddModel(userId, clock);
  // The spaces around the title are deliberate: the first save test expects `Television` back from
  // the server without them.
  model.setTitle('  Television  ');
  const files = names.map((name, i) => app.pickedFile(pickedDir, name, app.octets(3000 + i, i)));
  // Added one after the other, because the list order is part of what is tested. With `photo.jpg`
  // then `Invoice.PDF`, the invoice ends up first and is given the first number of the run.
  for (const file of files) await model.addAttachment(file);
  return { userId, model, files };
}

/** A stored receipt with two attachments, and an edit model with it loaded. */
async function storedReceiptInEditModel(clock?: () => number) {
  // The `clock` argument is not passed on here; it goes to the edit model below. The two objects
  // stored now are therefore not numbered by a test's fixed clock, and names such as `T + 1`
  // belong to the edit's own uploads.
  const { userId, model: add } = await filledAddModel(['first.jpg', 'second.pdf']);
  add.setDescription('Kitchen');
  await add.save();
  // Checked here so that a failing setup shows itself at once and not as a puzzling failure in the
  // edit test that called it.
  expect(add.state.status).toBe(app.ReceiptPageStatus.done);
  const [receipt] = await app.storedReceipts();
  if (!receipt) throw new Error('The receipt was not stored');
  const model = new app.EditReceiptPageModel(await app.formDependencies(userId, clock));
  // The receipt's attachments are newest first, so `attachments[0]` is `second.pdf` and
  // `attachments[1]` is `first.jpg`. The edit tests rely on that order.
  model.init(receipt);
  return { userId, receipt, model };
}

describe('saving a new receipt', () => {
  it('uploads each file encrypted, newest first, and stores the receipt with their keys', async () => {
    const clock = app.fixedClock(T);
    // The upper-case extension is on purpose: the object name keeps it as picked, `.PDF.aes`.
    const { userId, model, files } = await filledAddModel(['photo.jpg', 'Invoice.PDF'], clock.now);
    // The comma is a decimal separator here, so `12,50` must reach the server as the number 12.5.
    // The blank description set below must arrive as no description at all.
    model.setPurchaseAmount('12,50');
    model.setCurrency('EUR');
    model.setDescription('   ');
    await model.save();

    expect(model.state.status).toBe(app.ReceiptPageStatus.done);
    // Both files in one millisecond: consecutive numbers after the clock's.
    expect(await objectsOf(userId)).toEqual([`${T + 1}.PDF.aes`, `${T + 2}.jpg.aes`]);
    const [receipt] = await app.storedReceipts();
    expect(receipt).toMatchObject({
      title: 'Television',
      purchaseAmount: 12.5,
      purchaseCurrencyCode: 'EUR',
      description: undefined,
      categoryId: undefined,
    });
    // Each key starts with the bucket's name, which the names returned by `objectsOf` do not have.
    // The original file name is stored beside it, since the object itself is named by number.
    expect(receipt?.attachments.map((a) => [a.filePath, a.fileName])).toEqual([
      [`${BUCKET}/${userId}/${T + 1}.PDF.aes`, 'Invoice.PDF'],
      [`${BUCKET}/${userId}/${T + 2}.jpg.aes`, 'photo.jpg'],
    ]);
    // Any AES Crypt reader with the user's password gets the picked octets back.
    const password = new app.FileEncryptionDecryptionService(userId)._getHashPassword(userId);
    // The files in the order of the stored attachments, which is the reverse of the order in which
    // they were picked.
    const picked = [files[1], files[0]];
    for (const [index, attachment] of (receipt?.attachments ?? []).entries()) {
      const stored = await app.storedObject(attachment.filePath);
      // An AES Crypt file begins with these three letters, so this shows that the stored object is
      // the encrypted container and not the picked file.
      expect(Buffer.from(stored.subarray(0, 3)).toString()).toBe('AES');
      // Decrypts with the fixtures' own reader instead of the app's service, so a mistake made
      // alike in the app's encryption and decryption would still be noticed.
      expect(independentDecrypt(stored, password).plain).toEqual(fileOctets(picked[index]));
    }
    expect(events).toEqual(['AddReceipt']);
    model.setCurrency('USD');
  });

  it('sends neither amount nor currency without an amount', async () => {
    const { model } = await filledAddModel(['a.pdf']);
    // A currency is chosen but no amount is typed. The currency alone must not be stored.
    model.setCurrency('EUR');
    await model.save();
    const [receipt] = await app.storedReceipts();
    expect(receipt?.purchaseAmount).toBeUndefined();
    expect(receipt?.purchaseCurrencyCode).toBeUndefined();
    model.setCurrency('USD');
  });

  it('numbers each file by the time its turn begins', async () => {
    let now = T;
    // Each reading moves the clock on by 7. The first reading, `T + 7`, names no object; the two
    // files get `T + 14` and `T + 21`. A single reading for the whole run would have given two
    // consecutive numbers.
    const { userId, model } = await filledAddModel(['a.pdf', 'b.pdf'], () => (now += 7));
    await model.save();
    expect(await objectsOf(userId)).toEqual([`${T + 14}.pdf.aes`, `${T + 21}.pdf.aes`]);
  });

  // 5 × 1024 × 1024 is 5,242,880, so a file of exactly that size is refused and one octet less is
  // accepted. The accepted file grows when it is encrypted, so the limit applies to the picked
  // file and not to its encrypted copy.
  it.each([
    [5_242_880, 'error'],
    [5_242_879, 'done'],
  ])('a PDF of %i octets ends %s', async (size, status) => {
    const userId = await app.signInNewUser('size');
    const model = await newAddModel(userId);
    model.setTitle('Big');
    await model.addAttachment(app.pickedFile(pickedDir, 'big.pdf', new Uint8Array(size)));
    await model.save();
    expect(model.state.status).toBe(status);
    if (status === 'error') {
      expect(model.state.errorMessage).toBe(
        'One of your attachments is too large. All attachments must be less than 5MB.',
      );
    }
    // The refusal comes before anything is sent, so the refused file leaves the folder empty.
    expect(await objectsOf(userId)).toHaveLength(status === 'error' ? 0 : 1);
  });

  it('refuses the whole run when one file cannot be encrypted, uploading nothing', async () => {
    const { userId, model } = await filledAddModel(
      ['photo.jpg', 'scan.pdf'],
      app.fixedClock(T).now,
    );
    // A directory where the second file's encrypted copy would go: its encryption fails.
    mkdirSync(join(tempDir, `${T + 2}.jpg.aes`));
    // `scan.pdf` was picked last and is encrypted first, as `T + 1`; `photo.jpg` then fails at `T
    // + 2`. Zero uploads shows that the whole set is encrypted before the first file is sent.
    expect(await uploadsDuring(() => model.save())).toBe(0);
    expect(model.state).toMatchObject({
      status: app.ReceiptPageStatus.error,
      errorMessage: "Couldn't encrypt the attachment. Nothing was uploaded.",
    });
    expect(await objectsOf(userId)).toEqual([]);
    expect(await receiptCount(userId)).toBe(0);
    // The first file's encrypted copy is gone; only the test's directory is left.
    expect(await tempFilesLeft()).toEqual([`${T + 2}.jpg.aes`]);
  });

  it('leaves no temporary file after a successful save', async () => {
    const { model } = await filledAddModel(['a.pdf', 'b.jpg']);
    await model.save();
    expect(model.state.status).toBe(app.ReceiptPageStatus.done);
    expect(await tempFilesLeft()).toEqual([]);
  });
});

describe('a save that fails leaves nothing of its run', () => {
  it('when the second of three uploads finds an object at its path', async () => {
    const clock = app.fixedClock(T);
    const { userId, model } = await filledAddModel(['a.pdf', 'b.pdf', 'c.pdf'], clock.now);
    // The run takes `c.pdf` as `T + 1`, `b.pdf` as `T + 2` and `a.pdf` as `T + 3`. Blocking `T +
    // 2` makes the failure come after one upload has succeeded, so there is something to remove.
    const taken = `${userId}/${T + 2}.pdf.aes`;
    const { error } = await app
      .supabase()
      .storage.from(BUCKET)
      .upload(taken, app.octets(5), { contentType: 'application/octet-stream' });
    expect(error).toBeNull();

    await model.save();

    expect(model.state).toMatchObject({
      status: app.ReceiptPageStatus.error,
      errorMessage: app.UPLOAD_FAILED,
    });
    // Two things are shown at once: the run's own upload at `T + 1` is removed, and the object
    // that was already at `T + 2` stays. The clean-up must not delete a path whose upload was
    // refused, since that object is not the run's.
    expect(await objectsOf(userId)).toEqual([`${T + 2}.pdf.aes`]);
    expect(await receiptCount(userId)).toBe(0);
    expect(await tempFilesLeft()).toEqual([]);
    // The form keeps its files; the next run uploads them all again.
    expect(model.state.attachments).toHaveLength(3);
    // Moves the clock past the taken number, so that the second run's names cannot meet the object
    // at `T + 2` again.
    clock.set(T + 100);
    await model.save();
    expect(model.state.status).toBe(app.ReceiptPageStatus.done);
    // The three files of the second run and the object placed there by the test.
    expect(await objectsOf(userId)).toHaveLength(4);
  });

  it('when the storage policies refuse the folder', async () => {
    // Signed in just to get a real user id with a folder of its own, then signed out, so that the
    // session in use below belongs to the other user.
    const stranger = await app.signInNewUser('stranger');
    await app.supabase().auth.signOut({ scope: 'local' });
    const { userId, model } = await filledAddModel(['a.pdf']);
    // A model that writes into another user's folder, which this user may not.
    const intruder = await newAddModel(stranger);
    intruder.setTitle('Elsewhere');
    for (const file of model.state.attachments) await intruder.addAttachment(file);
    await intruder.save();
    expect(intruder.state).toMatchObject({
      status: app.ReceiptPageStatus.error,
      errorMessage: app.UPLOAD_FAILED,
    });
    expect(await objectsOf(stranger)).toEqual([]);
    expect(await receiptCount(userId)).toBe(0);
    expect(await tempFilesLeft()).toEqual([]);
  });

  it('when "create_receipt" raises', async () => {
    const { userId, model } = await filledAddModel(['a.pdf', 'b.jpg']);
    // `create or replace`, because the failing edit test defines the same function. It is left in
    // place afterwards: without a trigger that calls it, it does nothing.
    await stack.sql(`create or replace function public.kelmora_test_refuse() returns trigger
      language plpgsql as $$ begin raise exception 'refused by the test'; end $$`);
    await stack.sql(`create trigger kelmora_test_refuse before insert on public.receipts
      for each row execute function public.kelmora_test_refuse()`);
    try {
      await model.save();
    } finally {
      // The trigger would refuse receipts of any user, so it has to go even when the save throws,
      // or the tests after this one would fail too.
      await stack.sql('drop trigger kelmora_test_refuse on public.receipts');
    }
    expect(model.state).toMatchObject({
      status: app.ReceiptPageStatus.error,
      errorMessage: app.SAVE_FAILED,
    });
    // The receipt is written after the uploads, so a refused insert leaves both files behind
    // unless the run removes them itself.
    expect(await objectsOf(userId)).toEqual([]);
    expect(await receiptCount(userId)).toBe(0);
    expect(await tempFilesLeft()).toEqual([]);
    // The event is recorded for a stored receipt, not for the press of the button.
    expect(events).toEqual([]);
  });

  it('when a picked file is gone by the time it is measured', async () => {
    const { userId, model, files } = await filledAddModel(['a.pdf']);
    // The model still holds the path, so the missing file is noticed during the run and not when
    // it was added.
    rmSync(files[0]?.path ?? '');
    const removals = countRequests(
      (url, method) => method === 'DELETE' && url.includes('/storage/'),
    );
    try {
      await model.save();
      // The clean-up request goes out even with nothing to remove.
      expect(removals.count()).toBe(1);
    } finally {
      removals.restore();
    }
    expect(model.state).toMatchObject({
      status: app.ReceiptPageStatus.error,
      errorMessage: 'Something went wrong!',
    });
    expect(await objectsOf(userId)).toEqual([]);
  });
});

describe('editing a stored receipt', () => {
  it('loads the receipt once, amount with two decimals, details open', async () => {
    const { receipt, model } = await storedReceiptInEditModel();
    expect(model.state).toMatchObject({
      title: 'Television',
      description: 'Kitchen',
      purchaseAmountString: '',
      isDataLoaded: true,
      isAdditionalDetailsExpanded: true,
    });
    // The very same object, not a copy: the receipt as it was loaded stays available next to the
    // edited fields.
    expect(model.state.initialData).toBe(receipt);
    expect(model.state.attachments).toEqual(receipt.attachments);
    model.setTitle('Edited');
    // A second `init` must not load again, or it would overwrite what the user has typed since the
    // first one.
    model.init(receipt);
    expect(model.state.title).toBe('Edited');
  });

  it('sends the stored attachments unchanged when nothing changed, uploading nothing', async () => {
    const { userId, receipt, model } = await storedReceiptInEditModel();
    // Set up after the stored receipt was made, so that receipt's two uploads are not in the
    // count.
    const uploads = countRequests((url, method) => method === 'POST' && url.includes('/storage/'));
    try {
      await model.updateReceipt();
      expect(uploads.count()).toBe(0);
    } finally {
      uploads.restore();
    }
    expect(model.state.status).toBe(app.ReceiptPageStatus.done);
    const [updated] = await app.storedReceipts();
    expect(updated?.attachments.map((a) => a.filePath)).toEqual(
      receipt.attachments.map((a) => a.filePath),
    );
    expect(await objectsOf(userId)).toHaveLength(2);
    // The first event comes from the save that prepared the receipt, the second from the update.
    expect(events).toEqual(['AddReceipt', 'UpdateReceipt']);
  });

  it('drops one stored attachment and adds a photo: the photo first, the dropped object removed', async () => {
    const { userId, receipt, model } = await storedReceiptInEditModel(app.fixedClock(T).now);
    // `dropped` is `second.pdf` and `kept` is `first.jpg`.
    const [dropped, kept] = receipt.attachments;
    if (!dropped || !kept) throw new Error('two attachments expected');
    model.removeAttachment(dropped);
    await model.addAttachment(app.pickedFile(pickedDir, 'new.jpg', app.octets(900, 3)));
    await model.updateReceipt();

    expect(model.state.status).toBe(app.ReceiptPageStatus.done);
    const [updated] = await app.storedReceipts();
    expect(updated?.attachments.map((a) => [a.filePath, a.fileName])).toEqual([
      [`${BUCKET}/${userId}/${T + 1}.jpg.aes`, 'new.jpg'],
      [kept.filePath, kept.fileName],
    ]);
    // Sorted because the kept object's number comes from the clock of the earlier save, so the
    // test does not fix which of the two names comes first.
    expect(await objectsOf(userId)).toEqual(
      [`${T + 1}.jpg.aes`, kept.filePath.split('/').pop()].sort(),
    );
  });

  it('keeps the dropped attachment and removes the new upload when "update_receipt" fails', async () => {
    const { userId, receipt, model } = await storedReceiptInEditModel(app.fixedClock(T).now);
    const before = await objectsOf(userId);
    model.removeAttachment(receipt.attachments[0] as (typeof receipt.attachments)[0]);
    await model.addAttachment(app.pickedFile(pickedDir, 'new.pdf', app.octets(900, 3)));
    // The database refuses the update.
    await stack.sql(`create or replace function public.kelmora_test_refuse() returns trigger
      language plpgsql as $$ begin raise exception 'refused by the test'; end $$`);
    // Fires on updates alone. It is created after the receipt has been stored, so the setup is not
    // affected.
    await stack.sql(`create trigger kelmora_test_refuse_update before update on public.receipts
      for each row execute function public.kelmora_test_refuse()`);
    try {
      await model.updateReceipt();
    } finally {
      await stack.sql('drop trigger kelmora_test_refuse_update on public.receipts');
    }

    expect(model.state).toMatchObject({
      status: app.ReceiptPageStatus.error,
      errorMessage: app.SAVE_FAILED,
    });
    // The dropped object is still there and the new one is gone. Removing dropped objects must
    // therefore wait until the update has succeeded; done earlier, the unchanged receipt would
    // name a file that no longer exists.
    expect(await objectsOf(userId)).toEqual(before);
    const [unchanged] = await app.storedReceipts();
    expect(unchanged?.attachments.map((a) => a.filePath)).toEqual(
      receipt.attachments.map((a) => a.filePath),
    );
    expect(await tempFilesLeft()).toEqual([]);
  });

  it('refuses the save of a device that opened the receipt before another device changed it', async () => {
    const {
      userId,
      receipt,
      model: secondDevice,
    } = await storedReceiptInEditModel(app.fixedClock(T).now);
    const [dropped, kept] = receipt.attachments;
    if (!dropped || !kept) throw new Error('two attachments expected');
    const firstDevice = new app.EditReceiptPageModel(await app.formDependencies(userId));
    // Both models load the same copy of the receipt, so the first update makes the second model's
    // copy out of date.
    firstDevice.init(receipt);
    firstDevice.removeAttachment(dropped);
    await firstDevice.updateReceipt();
    expect(firstDevice.state.status).toBe(app.ReceiptPageStatus.done);

    // The second device still names the dropped attachment, and adds a photo.
    secondDevice.setTitle('Second device');
    // Gives the second device something to upload, so that the test also covers the clean-up after
    // a refused update.
    await secondDevice.addAttachment(app.pickedFile(pickedDir, 'late.jpg', app.octets(900, 5)));
    await secondDevice.updateReceipt();

    expect(secondDevice.state).toMatchObject({
      status: app.ReceiptPageStatus.error,
      errorMessage: app.RECEIPT_CHANGED_ELSEWHERE,
    });
    const [stored] = await app.storedReceipts();
    // The new title `Second device` was not stored: the update is refused as a whole, not merged
    // field by field.
    expect(stored?.title).toBe(receipt.title);
    expect(stored?.attachments.map((a) => a.filePath)).toEqual([kept.filePath]);
    // Its upload is gone again, and the first device's removal stands.
    expect(await objectsOf(userId)).toEqual([kept.filePath.split('/').pop()]);
  });

  it('leaves the stored receipt untouched on a validation error', async () => {
    const { receipt, model } = await storedReceiptInEditModel();
    // A title of spaces counts as missing.
    model.setTitle('   ');
    await model.updateReceipt();
    expect(model.state.errorMessage).toBe('Add a title for your receipt!');
    const [unchanged] = await app.storedReceipts();
    expect(unchanged?.title).toBe(receipt.title);
  });

  it('deletes the receipt and every object it stored, even ones taken off the page', async () => {
    const { userId, receipt, model } = await storedReceiptInEditModel();
    // Takes the attachment off the page without saving. The deletion has to work from the receipt
    // as stored, because the page's list no longer names this object.
    model.removeAttachment(receipt.attachments[0] as (typeof receipt.attachments)[0]);
    await model.deleteReceipt();
    expect(model.state.status).toBe(app.ReceiptPageStatus.done);
    expect(await receiptCount(userId)).toBe(0);
    expect(await objectsOf(userId)).toEqual([]);
    // Only the setup's save is recorded; the deletion adds no event.
    expect(events).toEqual(['AddReceipt']);
  });

  it('ends done when the receipt was already deleted elsewhere', async () => {
    const { userId, receipt, model } = await storedReceiptInEditModel();
    // Deletes the row directly in the database, so the model knows nothing of it. A receipt that
    // is already gone counts as deleted, and its files must still be removed.
    await stack.sql(`delete from public.receipts where id = '${receipt.id}'`);
    await model.deleteReceipt();
    expect(model.state.status).toBe(app.ReceiptPageStatus.done);
    expect(await objectsOf(userId)).toEqual([]);
  });
});

describe('one press, one run', () => {
  it('stores one receipt with one set of objects when Save is pressed again during the run and after it', async () => {
    const { userId, model } = await filledAddModel(['a.pdf', 'b.jpg']);
    const first = model.save();
    // Called without waiting for the first, so it arrives while that run is still going. The third
    // press further down covers the other case, a model that is already done.
    const second = model.save();
    await Promise.all([first, second]);
    expect(model.state.status).toBe(app.ReceiptPageStatus.done);
    await model.save();
    expect(await receiptCount(userId)).toBe(1);
    expect(await objectsOf(userId)).toHaveLength(2);
    expect(events).toEqual(['AddReceipt']);
  });

  it('does not delete the receipt while its update runs', async () => {
    const { userId, model } = await storedReceiptInEditModel();
    model.setTitle('Edited');
    const update = model.updateReceipt();
    // Started while the update is running, so it must do nothing. It must also settle, or the wait
    // for both would hang.
    const deletion = model.deleteReceipt();
    await Promise.all([update, deletion]);
    expect(model.state.status).toBe(app.ReceiptPageStatus.done);
    const [stored] = await app.storedReceipts();
    expect(stored?.title).toBe('Edited');
    expect(await objectsOf(userId)).toHaveLength(2);
  });

  it.each([
    ['the first attachment', [] as string[]],
    ['a third attachment', ['a.pdf', 'b.pdf']],
  ])(
    'waits for %s still being compressed, storing exactly what the strip shows',
    async (_label, before) => {
      const { userId, model } = await filledAddModel(before);
      // Not awaited, so the photo is still being taken in when Save is pressed.
      const intake = model.addAttachment(app.pickedFile(pickedDir, 'late.jpg', app.octets(700, 9)));
      expect(model.state.isProcessingAttachment).toBe(true);
      const statuses: string[] = [];
      // Records changes of status alone. An intake that set the status on finishing would show up
      // here as an extra entry between `processing` and `done`.
      model.addListener((previous, next) => {
        if (previous.status !== next.status) statuses.push(next.status);
      });
      const save = model.save();
      await Promise.all([intake, save]);
      // The intake that ends during the run leaves its status alone: the overlay stays to the end.
      expect(statuses).toEqual([app.ReceiptPageStatus.processing, app.ReceiptPageStatus.done]);
      const [stored] = await app.storedReceipts();
      expect(stored?.attachments.map((a) => a.fileName)).toEqual(
        model.state.attachments.map((file) => file.path.split('/').pop()),
      );
      // The late photo is first and the earlier files follow in reverse: with `a.pdf` and `b.pdf`
      // picked before, the result is `late.jpg`, `b.pdf`, `a.pdf`.
      expect(stored?.attachments.map((a) => a.fileName)).toEqual([
        'late.jpg',
        ...[...before].reverse(),
      ]);
      expect(await receiptCount(userId)).toBe(1);
    },
  );
});

describe('a category deleted elsewhere', () => {
  /** A category of the signed-in user, deleted behind the form's back. */
  async function deletedCategory(): Promise<string> {
    const { data, error } = await app
      .supabase()
      .from('categories')
      .insert({ name: 'Kitchen' })
      .select('id')
      .single();
    if (error) throw error;
    // Deleted past the app's client, so the form keeps an id that no longer exists, as it would
    // after a deletion on another device.
    await stack.sql(`delete from public.categories where id = '${data.id}'`);
    return data.id as string;
  }

  async function addRun(names: string[]) {
    const { userId, model } = await filledAddModel(names);
    return { userId, model, run: () => model.save() };
  }

  /** An edit with a file picked during it, so that the update would upload something. */
  async function editRun() {
    const { userId, model } = await storedReceiptInEditModel();
    await model.addAttachment(app.pickedFile(pickedDir, 'new.pdf', app.octets(900, 3)));
    return { userId, model, run: () => model.updateReceipt() };
  }

  it.each([
    ['a new receipt', 'add'],
    ['an edited receipt', 'edit'],
  ] as const)(
    'stops %s before any upload, and the field shows Miscellaneous',
    async (_label, page) => {
      const { userId, model, run } = page === 'add' ? await addRun(['a.pdf']) : await editRun();
      // Taken after the setup: empty for a new receipt, while an edited one already has its two
      // stored objects, which must survive the stopped run.
      const before = await objectsOf(userId);
      model.setCategory(await deletedCategory());
      // The picked file is ready to be sent in both cases, so zero uploads means that the category
      // is checked first.
      expect(await uploadsDuring(run)).toBe(0);
      expect(model.state).toMatchObject({
        status: app.ReceiptPageStatus.error,
        errorMessage: 'The selected category no longer exists. Choose another one.',
        categoryId: undefined,
      });
      expect(await objectsOf(userId)).toEqual(before);
      // The edited receipt was stored by the setup and remains; the new one must not come into
      // being.
      expect(await receiptCount(userId)).toBe(page === 'add' ? 0 : 1);
    },
  );
});

/**
 * Makes the database function's call fail as a dropped connection does: after
 * the server has answered (the call is committed) or before it is sent.
 */
function loseAnswerOf(name: string, when: 'afterCommit' | 'beforeSending') {
  const original = globalThis.fetch;
  let lost = 0;
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Other requests pass through untouched, so uploads, removals and the reads that ask for the
    // outcome still reach the server.
    if (!url.endsWith(`/rpc/${name}`)) return original(input, init);
    lost += 1;
    // Reading the answer to its end makes sure the server has finished the call before it is
    // reported as lost. With `beforeSending` the server hears nothing of it.
    if (when === 'afterCommit') await (await original(input, init)).text();
    // `fetch` rejects with a `TypeError` on a network failure, so the app sees the same kind of
    // error as with a real one.
    throw new TypeError('Network request failed');
  };
  return {
    lost: () => lost,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

/** Answers the reads of the attachment and receipt rows with a server error until restored. */
function failRowReads() {
  const original = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // The `?` in the pattern limits it to reads of the tables with a query, so the `/rpc/` calls
    // are not matched. A request without a method in `init` counts as GET.
    if (/\/rest\/v1\/(attachments|receipts)\?/.test(url) && (init?.method ?? 'GET') === 'GET') {
      return new Response('{"message":"unavailable"}', { status: 500 });
    }
    return original(input, init);
  };
  return () => {
    globalThis.fetch = original;
  };
}

/** Every attachment of the user's receipts has its object, and every object belongs to one. */
async function expectObjectsMatchReceipts(userId: string): Promise<void> {
  // Reads the receipts through the app and the objects as the database's owner. Comparing the full
  // sorted lists finds an attachment without an object, an object without an attachment, and two
  // attachments naming the same object.
  const named = (await app.storedReceipts()).flatMap((receipt) =>
    receipt.attachments.map((a) => a.filePath.slice(`${BUCKET}/${userId}/`.length)),
  );
  expect(await objectsOf(userId)).toEqual([...named].sort());
}

describe('a lost answer of the database function', () => {
  it('ends done when "create_receipt" was committed, and a second press stores nothing more', async () => {
    const { userId, model } = await filledAddModel(['a.pdf', 'b.jpg']);
    const answer = loseAnswerOf('create_receipt', 'afterCommit');
    try {
      await model.save();
      // The answers are still being lost at this point, yet the count below stays at 1: the second
      // press makes no call to the function.
      await model.save();
    } finally {
      answer.restore();
    }
    expect(answer.lost()).toBe(1);
    expect(model.state.status).toBe(app.ReceiptPageStatus.done);
    expect(await receiptCount(userId)).toBe(1);
    await expectObjectsMatchReceipts(userId);
    expect(await objectsOf(userId)).toHaveLength(2);
    expect(events).toEqual(['AddReceipt']);
  });

  it('keeps the objects while the outcome cannot be asked, and the next press finds the receipt stored', async () => {
    const { userId, model } = await filledAddModel(['a.pdf']);
    const answer = loseAnswerOf('create_receipt', 'afterCommit');
    // Installed on top of the other replacement, so both are active: the call's answer is lost,
    // and the question whether the receipt was stored fails too.
    const restoreReads = failRowReads();
    try {
      await model.save();
    } finally {
      // Undone in the reverse order. Each restore puts back the function it found, so the other
      // way round would leave the lost-answer replacement installed for the tests that follow.
      restoreReads();
      answer.restore();
    }
    expect(model.state).toMatchObject({
      status: app.ReceiptPageStatus.error,
      errorMessage: app.SAVE_FAILED,
    });
    // The receipt was in fact committed. Had the run removed its uploads on the unclear answer,
    // the stored receipt would now name files that do not exist.
    await expectObjectsMatchReceipts(userId);
    // Now the reads work again, and the press finds the earlier receipt before it sends anything.
    // Uploading again would have led to a second set of objects.
    expect(await uploadsDuring(() => model.save())).toBe(0);
    expect(model.state.status).toBe(app.ReceiptPageStatus.done);
    expect(await receiptCount(userId)).toBe(1);
    await expectObjectsMatchReceipts(userId);
  });

  it('removes the objects and says so when the call never reached the server', async () => {
    const { userId, model } = await filledAddModel(['a.pdf']);
    const answer = loseAnswerOf('create_receipt', 'beforeSending');
    try {
      await model.save();
    } finally {
      answer.restore();
    }
    expect(model.state).toMatchObject({
      status: app.ReceiptPageStatus.error,
      errorMessage: app.SAVE_FAILED,
    });
    // Here the server can be asked and holds no receipt, so the uploads belong to nothing and can
    // be removed.
    expect(await receiptCount(userId)).toBe(0);
    expect(await objectsOf(userId)).toEqual([]);
  });

  it.each([
    ['committed', 'afterCommit', 'done'],
    ['never sent', 'beforeSending', 'error'],
  ] as const)(
    'settles an update whose answer was lost (%s) on what the server holds',
    async (_label, when, status) => {
      const { userId, receipt, model } = await storedReceiptInEditModel(app.fixedClock(T).now);
      model.removeAttachment(receipt.attachments[0] as (typeof receipt.attachments)[0]);
      await model.addAttachment(app.pickedFile(pickedDir, 'new.pdf', app.octets(900, 3)));
      // Every field is compared with what the server holds.
      model.setPurchaseAmount('1234,50');
      // The amount and the date are set because they have a different form on the page than on the
      // server. If the comparison did not treat them as equal, a committed update would be taken
      // for a failed one.
      model.setWarrantyExpiryDate(app.DateTime.local(2031, 5, 1));
      const answer = loseAnswerOf('update_receipt', when);
      try {
        await model.updateReceipt();
      } finally {
        answer.restore();
      }
      expect(model.state.status).toBe(status);
      const [stored] = await app.storedReceipts();
      // If committed, `new.pdf` has replaced the dropped `second.pdf`; if never sent, the receipt
      // still has its two original files.
      expect(stored?.attachments.map((a) => a.fileName)).toEqual(
        status === 'done' ? ['new.pdf', 'first.jpg'] : ['second.pdf', 'first.jpg'],
      );
      // Neither a stored receipt naming a deleted file, nor an object left without one.
      await expectObjectsMatchReceipts(userId);
      expect(await receiptCount(userId)).toBe(1);
    },
  );
});

// Last: the stack does not come back.
describe('a stack stopped in the middle of a run', () => {
  it('ends in the upload error with no temporary file', async () => {
    const { userId, model } = await filledAddModel(['a.pdf', 'b.pdf']);
    const original = globalThis.fetch;
    // Set once the first upload has landed: the folder as it was, then the stack's stop.
    let stopping: Promise<string[]> | undefined;
    let requestsAfterStop = 0;
    globalThis.fetch = async (input, init) => {
      // Counted before the request is sent, so attempts that fail on the stopped stack are
      // included.
      if (stopping !== undefined) requestsAfterStop += 1;
      // The request is completed first, so the stack is stopped after the first file has landed
      // and not while it is being sent.
      const response = await original(input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (
        stopping === undefined &&
        response.ok &&
        init?.method === 'POST' &&
        url.includes('/storage/v1/object/')
      ) {
        // The folder is read before the stop, since afterwards the database cannot be asked.
        // `stopping` is assigned at once, before anything is awaited, so a later request cannot
        // start a second stop.
        stopping = objectsOf(userId).then(async (folder) => {
          await stack.stop();
          return folder;
        });
        // The run goes on only once the stack is gone; a failure here is read below.
        await stopping.catch(() => undefined);
      }
      return response;
    };
    try {
      await model.save();
    } finally {
      globalThis.fetch = original;
    }

    if (stopping === undefined) throw new Error('No upload landed before the stop');
    // Exactly one object, so the stop came between the two uploads. The name is matched by its
    // shape, because this test does not fix the clock. A failure while reading or stopping is
    // thrown here.
    expect(await stopping).toEqual([expect.stringMatching(/^\d+\.pdf\.aes$/)]);
    // Node sets `exitCode` once the process has ended, so this confirms that the stack was really
    // gone and not just slow to answer.
    expect(stack.child.exitCode).not.toBeNull();
    // The second file's upload was tried on the stopped stack.
    expect(requestsAfterStop).toBeGreaterThan(0);
    expect(model.state).toMatchObject({
      status: app.ReceiptPageStatus.error,
      errorMessage: app.UPLOAD_FAILED,
    });
    // The temporary copies are local, so they have to be deleted even though nothing on the server
    // can be cleaned up any more.
    expect(await tempFilesLeft()).toEqual([]);
  });
});
