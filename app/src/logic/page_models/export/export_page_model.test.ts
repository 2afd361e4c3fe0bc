// The export of all receipts against the run's local stack: photos and PDFs
// encrypted for the user and uploaded, receipts made through
// "create_receipt", the ZIP checked and unpacked by Debian's unzip, an
// attachment that cannot be had listed in problems.txt, 45 receipts paged in
// past one page, cancel and the empty account leaving no file, and a second
// export served by the cache; the browser's way, downloaded and decrypted in
// memory, leaving no file but the export's.
import { execFileSync } from 'node:child_process';
import type * as OsModule from 'node:os';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { countRequests, waitFor } from '../../../../test/support/session';
import {
  removeObjectAsOperator,
  signInNewUser,
  uploadAttachment,
} from '../../../../test/support/stored_attachments';
import { ApiStatus } from '../../../constants/enums/api_status';
import { DocumentSaveCancelled, documentSaver } from '../../../platform/downloads';
import { DateTime } from '../../../util/date_time';
import { AttachmentData } from '../../models/receipt_data';
import { UserRepository } from '../../repositories/user/user_repository';
import { supabase, initSupabase } from '../../services/supabase';
import { installTelemetry } from '../../../telemetry/telemetry';
import { SupabaseCacheManager } from '../../attachment_cache/supabase_cache_manager';
import type { ExportAttachmentSource } from '../../services/export/receipts_export';

import {
  appExportSources,
  DELIVERY_FAILED_MESSAGE,
  EXPORT_FAILED_MESSAGE,
  ExportPageModel,
} from './export_page_model';
import { cachedAttachments, downloadedAttachments } from './export_attachments';
import { ExportPageStatus } from './export_page_state';

// The tests sign in, upload and export against a running stack, which can take far longer than
// Jest's default limit of five seconds.
jest.setTimeout(120_000);

const os = jest.requireActual<typeof OsModule>('node:os');
/**
 * Read before `beforeEach` replaces `tmpdir`, so the test directories are made in the system's
 * real temporary directory.
 */
const systemTmpdir = os.tmpdir();
const BUCKET = 'user-attachments';
// A 1×1 WebP picture, as the photo compressor stores them, and a small PDF.
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
/**
 * The label makes the octets of two PDFs differ, so a test notices when one attachment's content
 * lands under another's name. The repeated digits add 5,000 octets.
 */
const pdf = (label: string) =>
  new TextEncoder().encode(`%PDF-1.4\n% ${label}\n${'0123456789'.repeat(500)}\n%%EOF\n`);

let tempDir: string;
let downloadsDir: string;
const events: string[] = [];
/**
 * The repositories and models that `modelFor` makes, collected so that `afterEach` can dispose of
 * them even when a test fails halfway.
 */
const disposables: { dispose(): void }[] = [];

// Done once for the whole file: the telemetry keeps pushing into the one `events` array, which is
// why `afterEach` empties that array in place.
beforeAll(async () => {
  await initSupabase();
  installTelemetry({
    analytics: { logEvent: (name) => events.push(name), logScreenView: () => undefined },
  });
});

beforeEach(() => {
  tempDir = mkdtempSync(join(systemTmpdir, 'kelmora-export-tmp-'));
  downloadsDir = mkdtempSync(join(systemTmpdir, 'kelmora-export-downloads-'));
  // Delivered exports land in this directory, where the tests look for them; one test points the
  // variable at a missing folder to make the delivery fail.
  process.env.KELMORA_DOWNLOADS_DIR = downloadsDir;
  jest.spyOn(os, 'tmpdir').mockReturnValue(tempDir);
  // The cache and the clean-up log a line for every file they delete.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so nothing is disposed of twice.
  // This comes before the sign-out, while the session of the models and repositories still exists.
  disposables.splice(0).forEach((item) => item.dispose());
  events.length = 0;
  jest.restoreAllMocks();
  // Deleted and not set to undefined, because Node would store the text "undefined" as the
  // variable's value.
  delete process.env.KELMORA_DOWNLOADS_DIR;
  await supabase().auth.signOut({ scope: 'local' });
  rmSync(tempDir, { recursive: true, force: true });
  rmSync(downloadsDir, { recursive: true, force: true });
});

/**
 * What a test says about a receipt. Optional fields left out are sent as null; the dates are plain
 * "yyyy-MM-dd" days, to which `createReceipt` adds midnight without a time zone.
 */
interface ReceiptSeed {
  title: string;
  purchaseDate: string;
  attachments: AttachmentData[];
  categoryId?: string;
  amount?: number;
  currency?: string;
  description?: string;
  warranty?: string;
}

async function createReceipt(seed: ReceiptSeed): Promise<void> {
  const { error } = await supabase().rpc('create_receipt', {
    data: {
      category_id: seed.categoryId ?? null,
      title: seed.title,
      purchase_date: `${seed.purchaseDate}T00:00:00.000`,
      purchase_amount: seed.amount ?? null,
      purchase_currency_code: seed.currency ?? null,
      description: seed.description ?? null,
      warranty_expiry_date: seed.warranty ? `${seed.warranty}T00:00:00.000` : null,
      attachments: seed.attachments.map((attachment) => attachment.toJson()),
    },
  });
  // The client returns a failed call as `error` instead of throwing, so without this line a test
  // would go on with a receipt that was not stored.
  if (error) throw new Error(error.message);
}

/** An object that is no AES Crypt file, stored as if it were one. */
async function uploadDamaged(userId: string): Promise<AttachmentData> {
  // The ".aes" ending makes the export try to decrypt the object, which then fails on its content.
  // The download itself succeeds, unlike that of a removed object.
  const objectPath = `${userId}/${Date.now()}-damaged.pdf.aes`;
  const { error } = await supabase()
    .storage.from(BUCKET)
    .upload(objectPath, new TextEncoder().encode('not an AES Crypt file'), {
      contentType: 'application/octet-stream',
    });
  if (error) throw error;
  // The upload takes the path inside the bucket, whereas an attachment's `filePath` starts with
  // the bucket's name.
  return new AttachmentData({ filePath: `${BUCKET}/${objectPath}`, fileName: 'damaged.pdf' });
}

/**
 * Builds an export model for the signed-in user, ready to start. The default source is evaluated
 * anew for each call, so two models made this way do not share a cache manager; a test that relies
 * on a filled cache has to keep its model.
 */
async function modelFor(
  userId: string,
  // A cache of the test's own, in the test's temporary directory.
  attachments: ExportAttachmentSource = cachedAttachments(new SupabaseCacheManager()),
): Promise<ExportPageModel> {
  const userRepository = new UserRepository(userId);
  disposables.push(userRepository);
  // The sources are built on this repository, so its user data has to be loaded before an export
  // starts.
  await waitFor(() => userRepository.state.status === ApiStatus.loaded, 'the user data');
  const model = new ExportPageModel(appExportSources(userRepository, attachments));
  disposables.push(model);
  return model;
}

const today = () => DateTime.now().format('yyyy-MM-dd');
/**
 * Functions and not constants, because `beforeEach` gives both directories new values for each
 * test.
 */
const exportFolder = () => join(tempDir, 'kelmora-export');
const downloads = () => readdirSync(downloadsDir);
/** Every file under the temporary directory, by its path inside it. */
const tempFiles = () =>
  readdirSync(tempDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(tempDir.length + 1))
    .sort();

/**
 * Tests the archive first, then unpacks it and returns the folder. `execFileSync` throws when
 * unzip exits with an error, so a broken archive fails the test here. The target lies inside
 * `tempDir` and goes with it, but it also shows up in `tempFiles()` from then on.
 */
function unzipped(zipPath: string): string {
  expect(execFileSync('unzip', ['-t', zipPath], { encoding: 'utf8' })).toContain(
    'No errors detected',
  );
  const target = join(tempDir, 'unzipped');
  execFileSync('unzip', ['-q', zipPath, '-d', target]);
  return target;
}

describe('exporting all receipts', () => {
  it('writes every attachment, the spreadsheet and the calendar into a ZIP that unzip accepts', async () => {
    const userId = await signInNewUser('export');
    const { data: category, error } = await supabase()
      .from('categories')
      .insert({ name: 'Electronics', user_id: userId })
      .select('id')
      .single();
    expect(error).toBeNull();
    const photo = await uploadAttachment(userId, WEBP, 'IMG_0001.jpg', '.jpg');
    const scanA = pdf('first');
    const scanB = pdf('second');
    const invoice = pdf('invoice');
    // The title holds a comma, a double quote and an emoji, which the folder name, the spreadsheet
    // and the calendar each treat differently. Two attachments share the name "scan.pdf", so one
    // of them has to be renamed within the folder.
    await createReceipt({
      title: 'TV, 55" 🖥️',
      purchaseDate: '2025-03-04',
      categoryId: (category as { id: string }).id,
      amount: 899.5,
      currency: 'EUR',
      description: 'Living room\nwall mount',
      warranty: '2027-03-04',
      attachments: [
        photo,
        await uploadAttachment(userId, scanA, 'scan.pdf', '.pdf'),
        await uploadAttachment(userId, scanB, 'scan.pdf', '.pdf'),
      ],
    });
    // Without category, amount, description and warranty, this receipt shows the empty columns,
    // the "Miscellaneous" category and the absence of a calendar entry. The slash in its title
    // would open a subfolder if the folder name kept it.
    await createReceipt({
      title: 'AC/DC tickets',
      purchaseDate: '2024-01-02',
      attachments: [await uploadAttachment(userId, invoice, 'invoice.pdf', '.pdf')],
    });
    const model = await modelFor(userId);

    await model.startExport();

    expect(model.state).toMatchObject({
      status: ExportPageStatus.done,
      current: 2,
      total: 2,
      message: 'Exported 2 receipts.',
    });
    expect(events).toEqual(['ExportReceipts']);
    const fileName = `kelmora-export-${today()}.zip`;
    expect(downloads()).toEqual([fileName]);
    const files = unzipped(join(downloadsDir, fileName));

    // In the folder name the double quote becomes "_", while the comma, the spaces and the emoji
    // stay.
    const tvFolder = join(files, 'attachments', '2025-03-04 TV, 55_ 🖥️');
    expect(readdirSync(tvFolder).sort()).toEqual(['IMG_0001.jpg', 'scan (2).pdf', 'scan.pdf']);
    expect(readFileSync(join(tvFolder, 'IMG_0001.jpg'))).toEqual(WEBP);
    // The two scans differ in content, so these lines prove that the first keeps the plain name
    // and the second gets "(2)", not merely that both files exist.
    expect(new Uint8Array(readFileSync(join(tvFolder, 'scan.pdf')))).toEqual(scanA);
    expect(new Uint8Array(readFileSync(join(tvFolder, 'scan (2).pdf')))).toEqual(scanB);
    expect(
      new Uint8Array(
        readFileSync(join(files, 'attachments', '2024-01-02 AC_DC tickets', 'invoice.pdf')),
      ),
    ).toEqual(invoice);
    expect(existsSync(join(files, 'problems.txt'))).toBe(false);

    const csv = readFileSync(join(files, 'receipts.csv'));
    // The UTF-8 byte order mark, which tells spreadsheet programs the encoding; the comparison
    // below skips these three octets.
    expect(Array.from(csv.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    // Rows end in CRLF, while the line break inside the description is a bare LF, so the split
    // leaves that quoted field whole. A quote within a field is doubled: 55" becomes 55"". The
    // empty last element shows that the final row is terminated too.
    expect(csv.subarray(3).toString('utf8').split('\r\n')).toEqual([
      'Title,Purchase Date,Amount,Currency,Category,Description,Warranty Expiry Date,Attachments,Attachment Folder',
      '"TV, 55"" 🖥️",2025-03-04,899.5,EUR,Electronics,"Living room\nwall mount",2027-03-04,IMG_0001.jpg; scan.pdf; scan (2).pdf,"attachments/2025-03-04 TV, 55_ 🖥️"',
      'AC/DC tickets,2024-01-02,,,Miscellaneous,,,invoice.pdf,attachments/2024-01-02 AC_DC tickets',
      '',
    ]);

    const ics = readFileSync(join(files, 'warranties.ics'), 'utf8');
    // One event for two receipts: only the TV has a warranty date. Its comma is escaped with a
    // backslash in the summary, the quote is left as it is, and the alarm is set 30 days before
    // the date.
    expect(ics.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    expect(ics).toContain('DTSTART;VALUE=DATE:20270304\r\n');
    expect(ics).toContain('SUMMARY:Warranty ends: TV\\, 55" 🖥️\r\n');
    expect(ics).toContain('TRIGGER:-P30D\r\n');
  });

  it('pages through every receipt: 45 receipts, past the 20 of one page', async () => {
    const userId = await signInNewUser('export-pages');
    const receipt = pdf('shared');
    // One stored object serves all 45 receipts, which saves uploads; the export still has to give
    // each receipt its own folder.
    const attachment = await uploadAttachment(userId, receipt, 'receipt.pdf', '.pdf');
    const titles = Array.from(
      { length: 45 },
      (_, i) => `Receipt ${String(i + 1).padStart(2, '0')}`,
    );
    for (const [i, title] of titles.entries()) {
      const purchaseDate = DateTime.utc(2024, 1, 1 + i).format('yyyy-MM-dd');
      await createReceipt({ title, purchaseDate, attachments: [attachment] });
    }
    const model = await modelFor(userId);

    await model.startExport();

    expect(model.state).toMatchObject({
      status: ExportPageStatus.done,
      total: 45,
      message: 'Exported 45 receipts.',
    });
    const files = unzipped(join(downloadsDir, `kelmora-export-${today()}.zip`));
    // Drops the header row and the empty text after the last CRLF, leaving 45 rows. The titles
    // hold no commas, so the text before a row's first comma is the whole title.
    const rows = readFileSync(join(files, 'receipts.csv'), 'utf8').split('\r\n').slice(1, -1);
    expect(rows.map((row) => row.split(',')[0]).sort()).toEqual(titles);
    expect(readdirSync(join(files, 'attachments'))).toHaveLength(45);
    expect(existsSync(join(files, 'problems.txt'))).toBe(false);
  });

  it('lists attachments that cannot be downloaded or decrypted in problems.txt and says how many', async () => {
    const userId = await signInNewUser('export-problems');
    const good = pdf('good');
    const missing = await uploadAttachment(userId, pdf('gone'), 'gone.pdf', '.pdf');
    await createReceipt({
      title: 'Fridge',
      purchaseDate: '2025-06-07',
      attachments: [
        await uploadAttachment(userId, good, 'good.pdf', '.pdf'),
        await uploadDamaged(userId),
        missing,
      ],
    });
    // Removed after the receipt was created, so that the receipt still names an object that
    // storage no longer has.
    await removeObjectAsOperator(missing);
    const model = await modelFor(userId);

    await model.startExport();

    // Failed attachments do not fail the export: it ends as done and counts them in the message,
    // here two of three.
    expect(model.state).toMatchObject({
      status: ExportPageStatus.done,
      message: 'Exported 1 receipt. 2 attachments could not be included (see problems.txt).',
    });
    const files = unzipped(join(downloadsDir, downloads()[0] as string));
    const folder = join(files, 'attachments', '2025-06-07 Fridge');
    expect(readdirSync(folder)).toEqual(['good.pdf']);
    expect(new Uint8Array(readFileSync(join(folder, 'good.pdf')))).toEqual(good);
    // The problems follow the order of the receipt's attachments, each with the path it would have
    // had in the ZIP. The last empty element comes from the closing CRLF.
    expect(readFileSync(join(files, 'problems.txt'), 'utf8').split('\r\n')).toEqual([
      '2 attachments could not be downloaded or decrypted and are not in this export:',
      '',
      'attachments/2025-06-07 Fridge/damaged.pdf (receipt "Fridge" of 2025-06-07)',
      'attachments/2025-06-07 Fridge/gone.pdf (receipt "Fridge" of 2025-06-07)',
      '',
    ]);
  });

  it('downloads nothing the second time: the attachments come from the cache', async () => {
    const userId = await signInNewUser('export-twice');
    await createReceipt({
      title: 'Kettle',
      purchaseDate: '2025-01-01',
      attachments: [
        await uploadAttachment(userId, WEBP, 'kettle.webp', '.webp'),
        await uploadAttachment(userId, pdf('kettle'), 'kettle.pdf', '.pdf'),
      ],
    });
    const model = await modelFor(userId);
    await model.startExport();
    expect(model.state.status).toBe(ExportPageStatus.done);
    // The first ZIP has to go, so that the one file found in the folder below is the second run's.
    rmSync(join(downloadsDir, downloads()[0] as string));

    // Counting starts after the first run, so it covers the second run's storage requests alone.
    // The same model is used again because it holds the cache that the first run filled.
    const storage = countRequests((url) => url.includes('/storage/v1/'));
    try {
      await model.startExport();
    } finally {
      // Restored even if the export throws, so that the counting does not reach into later tests.
      storage.restore();
    }
    expect(model.state.status).toBe(ExportPageStatus.done);
    expect(storage.count()).toBe(0);
    const files = unzipped(join(downloadsDir, downloads()[0] as string));
    expect(readdirSync(join(files, 'attachments', '2025-01-01 Kettle')).sort()).toEqual([
      'kettle.pdf',
      'kettle.webp',
    ]);
  });

  it('cancel stops the run, deletes the partial file and delivers nothing', async () => {
    const userId = await signInNewUser('export-cancel');
    for (const title of ['First', 'Second', 'Third']) {
      await createReceipt({
        title,
        purchaseDate: '2025-02-02',
        attachments: [await uploadAttachment(userId, pdf(title), `${title}.pdf`, '.pdf')],
      });
    }
    const model = await modelFor(userId);
    let partialFileSeen = false;
    // Cancels from inside the notification that one of three receipts is done, a moment at which
    // the ZIP has been started but not finished.
    model.addListener((_previous, next) => {
      if (next.status === ExportPageStatus.exporting && next.current === 1) {
        // Noted here and asserted after the run: it proves that there was a partial file to
        // delete, without which the empty folder below would show nothing.
        partialFileSeen = readdirSync(exportFolder()).length === 1;
        model.cancelExport();
      }
    });

    await model.startExport();

    expect(partialFileSeen).toBe(true);
    expect(model.state).toMatchObject({ status: ExportPageStatus.initial, current: 0 });
    expect(readdirSync(exportFolder())).toEqual([]);
    expect(downloads()).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each([
    [
      'the export file cannot be written',
      EXPORT_FAILED_MESSAGE,
      () => {
        const notAFolder = join(tempDir, 'not-a-folder');
        writeFileSync(notAFolder, 'a file where the temporary folder should be');
        // The export's folder would now have to be made beneath a regular file, which the file
        // system refuses.
        jest.spyOn(os, 'tmpdir').mockReturnValue(notAFolder);
      },
    ],
    [
      'the file cannot be saved into Downloads',
      DELIVERY_FAILED_MESSAGE,
      () => {
        // A folder that does not exist: the ZIP can still be written, and the failure comes at the
        // hand-over, hence the other message.
        process.env.KELMORA_DOWNLOADS_DIR = join(downloadsDir, 'missing');
      },
    ],
  ])('reports an error when %s and logs no event', async (_case, message, breakIt) => {
    const userId = await signInNewUser('export-fails');
    await createReceipt({
      title: 'Lamp',
      purchaseDate: '2025-04-04',
      attachments: [await uploadAttachment(userId, pdf('lamp'), 'lamp.pdf', '.pdf')],
    });
    const model = await modelFor(userId);
    // Broken only after the user, the receipt and the loaded model are in place, so that the
    // failure falls into the export. `afterEach` undoes both ways of breaking it.
    breakIt();

    await model.startExport();

    expect(model.state).toMatchObject({ status: ExportPageStatus.error, message });
    expect(downloads()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('a folder picker closed at the hand-over is a quiet cancel, not an error', async () => {
    const userId = await signInNewUser('export-declined');
    await createReceipt({
      title: 'Lamp',
      purchaseDate: '2025-02-01',
      attachments: [await uploadAttachment(userId, pdf('lamp'), 'lamp.pdf', '.pdf')],
    });
    const model = await modelFor(userId);
    // Only the hand-over is replaced, and for one call; the ZIP before it is really made. This
    // error type leads back to the initial state without a message, while the missing folder in
    // the test above ends as an error.
    jest
      .spyOn(documentSaver, 'saveDocument')
      .mockRejectedValueOnce(new DocumentSaveCancelled('The folder picker was closed'));

    await model.startExport();

    expect(model.state.status).toBe(ExportPageStatus.initial);
    expect(model.state.message).toBeUndefined();
    expect(downloads()).toEqual([]);
  });

  it('makes no file for an account without receipts', async () => {
    const userId = await signInNewUser('export-empty');
    const model = await modelFor(userId);

    await model.startExport();

    expect(model.state.status).toBe(ExportPageStatus.empty);
    // Not even the folder is created, unlike after a cancel, which leaves the folder behind empty.
    expect(existsSync(exportFolder())).toBe(false);
    expect(downloads()).toEqual([]);
  });
});

describe('exporting in memory, as the browser does', () => {
  it('writes the same ZIP and problems.txt, and no file but the export', async () => {
    const userId = await signInNewUser('export-memory');
    const scan = pdf('scan');
    const missing = await uploadAttachment(userId, pdf('gone'), 'gone.pdf', '.pdf');
    await createReceipt({
      title: 'Washer',
      purchaseDate: '2025-08-09',
      attachments: [
        await uploadAttachment(userId, WEBP, 'IMG_0002.jpg', '.jpg'),
        await uploadAttachment(userId, scan, 'scan.pdf', '.pdf'),
        await uploadDamaged(userId),
        missing,
      ],
    });
    await createReceipt({
      title: 'Dryer',
      purchaseDate: '2025-08-10',
      attachments: [await uploadAttachment(userId, scan, 'scan.pdf', '.pdf')],
    });
    await removeObjectAsOperator(missing);
    // Passing the source in replaces the default cache, so that the browser's way can be run under
    // Node with the rest of the export unchanged.
    const model = await modelFor(userId, downloadedAttachments(userId));
    const exportFiles: string[][] = [];
    // Lists the files on disk at every state change, since a file written and deleted again during
    // the run would not be seen at the end.
    model.addListener(() => exportFiles.push(tempFiles()));

    await model.startExport();

    expect(model.state).toMatchObject({
      status: ExportPageStatus.done,
      message: 'Exported 2 receipts. 2 attachments could not be included (see problems.txt).',
    });
    // Between the start and the end nothing but the export's own file was ever on disk.
    const fileName = `kelmora-export-${today()}.zip`;
    // The set merges the repeated listings. Equality also demands that the export's file was seen
    // at least once, so a run without any listing would fail.
    expect(new Set(exportFiles.flat())).toEqual(new Set([join('kelmora-export', fileName)]));
    // Has to come before `unzipped`, which unpacks into the same temporary directory.
    expect(tempFiles().filter((path) => !path.startsWith('kelmora-export'))).toEqual([]);
    const files = unzipped(join(downloadsDir, fileName));
    const washer = join(files, 'attachments', '2025-08-09 Washer');
    expect(readdirSync(washer).sort()).toEqual(['IMG_0002.jpg', 'scan.pdf']);
    expect(readFileSync(join(washer, 'IMG_0002.jpg'))).toEqual(WEBP);
    expect(new Uint8Array(readFileSync(join(washer, 'scan.pdf')))).toEqual(scan);
    expect(
      new Uint8Array(readFileSync(join(files, 'attachments', '2025-08-10 Dryer', 'scan.pdf'))),
    ).toEqual(scan);
    expect(readFileSync(join(files, 'problems.txt'), 'utf8').split('\r\n')).toEqual([
      '2 attachments could not be downloaded or decrypted and are not in this export:',
      '',
      'attachments/2025-08-09 Washer/damaged.pdf (receipt "Washer" of 2025-08-09)',
      'attachments/2025-08-09 Washer/gone.pdf (receipt "Washer" of 2025-08-09)',
      '',
    ]);
  });
});
