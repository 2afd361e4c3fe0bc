// The "Data" card and the export sheet against the run's local stack: what
// the sheet says, the button for an account without receipts, the progress
// and "Cancel" while attachments are on their way, and the notice and the
// delivered file at the end.
import type * as OsModule from 'node:os';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { waitFor } from '../../../test/support/session';
import {
  type SignedInContainer,
  signedInContainer,
} from '../../../test/support/signed_in_container';
import { uploadAttachment } from '../../../test/support/stored_attachments';
import { initFirebase } from '../../logic/services/firebase';
import { initSupabase, supabase } from '../../logic/services/supabase';
import { StateContainer } from '../../state/container';
import { dismissAllKmModals, KmModalHost } from '../shared/km_modal_host';
import { hideKmNotice, KmNoticeHost } from '../shared/km_notice';
import { DataSectionCard } from './data_section_card';
import { EXPORT_SHEET_TEXT, EXPORT_SHEET_TITLE, NO_RECEIPTS_LABEL } from './export_sheet';

// Uploads and exports run against a real local stack, which can take longer than Jest's default of
// five seconds.
jest.setTimeout(120_000);

const os = jest.requireActual<typeof OsModule>('node:os');
/**
 * Read before beforeEach replaces tmpdir, so the downloads folders are made beside tempDir and not
 * inside it.
 */
const systemTmpdir = os.tmpdir();
// One temporary directory for the file: the app's one download cache lives in it.
const tempDir = mkdtempSync(join(systemTmpdir, 'kelmora-export-sheet-'));
let downloadsDir: string;
let session: SignedInContainer;

beforeAll(async () => {
  await initFirebase();
  await initSupabase();
});

afterAll(() => rmSync(tempDir, { recursive: true, force: true }));

beforeEach(async () => {
  // Set again for each test, because restoreAllMocks in afterEach removes it.
  jest.spyOn(os, 'tmpdir').mockReturnValue(tempDir);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A fresh folder for each test lets the assertions count files without seeing those of an
  // earlier run.
  downloadsDir = mkdtempSync(join(systemTmpdir, 'kelmora-export-sheet-downloads-'));
  process.env.KELMORA_DOWNLOADS_DIR = downloadsDir;
  session = await signedInContainer('export-sheet');
});

afterEach(async () => {
  // Closing the sheet and the notice changes React state, hence the act.
  act(() => {
    dismissAllKmModals();
    hideKmNotice();
  });
  // Closed before the mocks are restored, so its clean-up still sees the replaced temporary
  // directory.
  await session.close();
  jest.restoreAllMocks();
  // Deleted and not set to undefined, which process.env would store as the text "undefined".
  delete process.env.KELMORA_DOWNLOADS_DIR;
  rmSync(downloadsDir, { recursive: true, force: true });
});

/**
 * Creates the receipts one after another, each with one small attachment of its own. A count of 2
 * gives "Receipt 1" and "Receipt 2".
 */
async function createReceipts(count: number): Promise<void> {
  for (let number = 1; number <= count; number++) {
    const content = new TextEncoder().encode(`%PDF-1.4\n% receipt ${number}\n%%EOF\n`);
    const attachment = await uploadAttachment(
      session.userId,
      content,
      `receipt ${number}.pdf`,
      '.pdf',
    );
    const { error } = await supabase().rpc('create_receipt', {
      data: {
        category_id: null,
        title: `Receipt ${number}`,
        purchase_date: '2025-05-05T00:00:00.000',
        purchase_amount: null,
        purchase_currency_code: null,
        description: null,
        warranty_expiry_date: null,
        attachments: [attachment.toJson()],
      },
    });
    // The client returns a refused call as a value and does not throw, so without this check a
    // missing receipt would only show up later as a wrong count.
    expect(error).toBeNull();
  }
}

/** Makes requests for signed download addresses wait until the returned function is called. */
function holdSignedAddresses(): () => void {
  // Only requests for signed addresses wait, all on the same promise; everything else goes
  // straight to the real fetch.
  const original = globalThis.fetch;
  // Filled in at once, as a promise's executor runs synchronously. The empty function only
  // satisfies the compiler.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  globalThis.fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and only the Request needs its url property
    // read.
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('/storage/v1/object/sign/')) await opened;
    return original(input, init);
  };
  return () => {
    // New requests go to the real fetch from here on, and the held ones continue through the saved
    // original.
    globalThis.fetch = original;
    open();
  };
}

/**
 * The hosts are rendered beside the card because the sheet and the notice are drawn in them, not
 * in the card.
 */
function openExportSheet(): void {
  render(
    <StateContainer container={session.container}>
      <DataSectionCard />
      <KmModalHost />
      <KmNoticeHost />
    </StateContainer>,
  );
  fireEvent.press(screen.getByText('Export All Receipts'));
}

describe('the export sheet', () => {
  it('tells what the file holds, and says so on its button when there is nothing to export', async () => {
    openExportSheet();
    const sheet = within(await screen.findByTestId('km-sheet'));
    expect(sheet.getByText(EXPORT_SHEET_TITLE)).toBeOnTheScreen();
    expect(sheet.getByText(EXPORT_SHEET_TEXT)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Export'));

    const button = await screen.findByRole('button', { name: NO_RECEIPTS_LABEL });
    expect(button).toBeDisabled();
    // An account without receipts must not leave even an empty archive behind.
    expect(readdirSync(downloadsDir)).toEqual([]);
  });

  it('shows the progress with Cancel while it runs; Cancel goes back, a new run ends with the notice and the file', async () => {
    await createReceipts(2);
    // Held before the export starts, so the run stays at the first of two receipts long enough to
    // check the progress and press "Cancel".
    const release = holdSignedAddresses();
    openExportSheet();
    fireEvent.press(await screen.findByText('Export'));

    expect(await screen.findByText('Exporting receipt 1 of 2…')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 2,
      now: 1,
    });
    fireEvent.press(screen.getByText('Cancel'));
    expect(await screen.findByText('Export')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Let go only after the cancel, so the abandoned run's requests finish while the sheet is back
    // at its start.
    release();

    fireEvent.press(screen.getByText('Export'));

    expect(await screen.findByText('Exported 2 receipts.')).toBeOnTheScreen();
    await waitFor(() => screen.queryByTestId('km-sheet') === null, 'the sheet to close');
    // Exactly one file: the second run delivered its archive and the cancelled one added nothing.
    expect(readdirSync(downloadsDir)).toHaveLength(1);
    expect(readdirSync(downloadsDir)[0]).toMatch(/^kelmora-export-\d{4}-\d\d-\d\d\.zip$/);
  });
});
