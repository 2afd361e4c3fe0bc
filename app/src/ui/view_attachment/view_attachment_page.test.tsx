// The viewer on the real document saver (Node's twin: a Downloads folder of
// the test's own), the real navigation and, for stored attachments, the real
// download cache against the run's local stack.
import type * as OsModule from 'node:os';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor as waitForScreen,
} from '@testing-library/react-native';
import { Text } from 'react-native';

import { AttachmentData } from '../../logic/models/receipt_data';
import { initSupabase, supabase } from '../../logic/services/supabase';
import { installTelemetry } from '../../telemetry/telemetry';
import { type LocalFile, localFile } from '../../platform/file_system/local_file';
import { waitFor } from '../../../test/support/session';
import { signInNewUser, uploadAttachment } from '../../../test/support/stored_attachments';
import { kmNavigationRef, openRoute } from '../navigation/navigation';
import { KmRoutes, type KmRouteParams } from '../navigation/routes';
import { KmBackButton } from '../shared/km_back_button';
import { hideKmNotice, KmNoticeHost } from '../shared/km_notice';
import { attachmentNotShownText, ViewAttachmentPage } from './view_attachment_page';

// The download cache lives in a temporary directory of this file's own.
const os = jest.requireActual<typeof OsModule>('node:os');
/**
 * Read before `beforeAll` replaces `os.tmpdir`, so the scratch folders of the tests are made
 * beside the cache root and not inside it.
 */
const systemTmpdir = os.tmpdir();
let cacheRoot: string;

const SAVED = 'File saved in Downloads!';
const NOT_SAVED =
  'Something went wrong while saving the file. Please contact us and report this error!!';

let scratch: string;
let downloads: string;
let events: string[];

beforeAll(async () => {
  cacheRoot = mkdtempSync(join(systemTmpdir, 'kelmora-viewer-cache-'));
  // Put in place before Supabase is set up and a viewer is opened, so that cached files land in a
  // folder `afterAll` can delete.
  jest.spyOn(os, 'tmpdir').mockReturnValue(cacheRoot);
  await initSupabase();
  // Installed once for the whole file: `logEvent` looks up `events` at the time of the call, so it
  // fills the fresh array each `beforeEach` assigns. Screen views and recorded errors are dropped,
  // which leaves event names alone to compare.
  installTelemetry({
    analytics: { logEvent: (name) => events.push(name), logScreenView: () => undefined },
    crashReporter: { recordError: () => undefined },
  });
});

afterAll(() => {
  rmSync(cacheRoot, { recursive: true, force: true });
});

beforeEach(() => {
  events = [];
  // A new folder for each test, because several tests compare the full listing or the number of
  // files in Downloads.
  scratch = mkdtempSync(join(systemTmpdir, 'kelmora-viewer-'));
  downloads = join(scratch, 'Downloads');
  mkdirSync(downloads);
  process.env.KELMORA_DOWNLOADS_DIR = downloads;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // A notice is hidden by a plain call, outside any component, so one left current could reach the
  // next test, and one test asserts that none is shown. `act` covers the re-render of a mounted
  // host.
  act(() => hideKmNotice());
  await supabase().auth.signOut({ scope: 'local' });
  // Restores this one spy; `jest.restoreAllMocks()` would also undo the `os.tmpdir` spy, which has
  // to last until the end of the file.
  jest.mocked(console.log).mockRestore();
  // Deleted and not set to undefined, since Node turns an assigned undefined into the string
  // "undefined".
  delete process.env.KELMORA_DOWNLOADS_DIR;
  rmSync(scratch, { recursive: true, force: true });
});

const Stack = createNativeStackNavigator<KmRouteParams>();

function HomeProbe() {
  return <Text>home page</Text>;
}

type Viewed = LocalFile | AttachmentData;

/**
 * The home page with the viewer opened on top of it, in the shell's app bar,
 * on `attachments` at `index` (a single file alone).
 */
function renderViewer(attachments: Viewed | readonly Viewed[], index = 0) {
  // `Array.isArray` does not narrow a readonly array out of the union, hence the cast on the
  // single-file branch.
  const list = Array.isArray(attachments) ? attachments : [attachments as Viewed];
  // The notice host sits beside the navigation container, so it stays mounted when the viewer is
  // left. A missing notice is then the page's decision and not a result of the unmount.
  render(
    <>
      <NavigationContainer ref={kmNavigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={KmRoutes.home} component={HomeProbe} />
          <Stack.Screen
            name={KmRoutes.viewAttachment}
            component={ViewAttachmentPage}
            options={{ headerShown: true, title: '', headerLeft: () => <KmBackButton /> }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <KmNoticeHost />
    </>,
  );
  // Navigation goes through `kmNavigationRef`, so the container has to be rendered first. The
  // index is passed on unchecked, which lets a test open the viewer past the end of the list.
  act(() => openRoute(KmRoutes.viewAttachment, { attachments: list, index }));
}

/** The viewer opened as `renderViewer` does, once its file is at hand (Download is offered). */
async function openViewer(attachments: Viewed | readonly Viewed[], index = 0) {
  renderViewer(attachments, index);
  // Download appears only once the file is at hand, so this would time out for a file that cannot
  // be fetched; such a test calls `renderViewer` itself.
  await screen.findByLabelText('Download');
}

function cachedPicture(content = 'picture octets'): LocalFile {
  // The content written here does not start like a WebP file, so the saved copy keeps the `.jpg`
  // name.
  const path = join(scratch, '1b4e28ba-2fa1-11d2-883f-0016d3cca427.jpg');
  writeFileSync(path, content);
  return localFile(path);
}

describe('saving the viewed file into Downloads', () => {
  it('writes it under its base name, says so and logs "DownloadAttachment"; twice is two saves', async () => {
    const file = cachedPicture();
    await openViewer(file);

    fireEvent.press(screen.getByLabelText('Download'));
    expect(await screen.findByText(SAVED)).toBeTruthy();
    expect(readFileSync(join(downloads, '1b4e28ba-2fa1-11d2-883f-0016d3cca427.jpg'), 'utf8')).toBe(
      'picture octets',
    );
    expect(events).toEqual(['DownloadAttachment']);

    fireEvent.press(screen.getByLabelText('Download'));
    // The notice of the first save may still be on screen with the same text, so waiting for that
    // text would prove nothing. The second event is what shows that the second save has ended.
    await act(() => waitFor(() => events.length === 2, 'the second save'));
    expect(screen.getAllByText(SAVED)).toHaveLength(1);
    // Two files: the second save took another name and did not overwrite the first.
    expect(readdirSync(downloads)).toHaveLength(2);
  });

  it.each([
    ['the saver fails (no Downloads folder)', () => rmSync(downloads, { recursive: true })],
    ['the file cannot be read', (file: LocalFile) => rmSync(file.path)],
  ])('shows the error notice and logs nothing when %s', async (_case, breakIt) => {
    const file = cachedPicture();
    await openViewer(file);
    // The breakage comes after the viewer has opened on a good file and before the press, so only
    // the save can fail.
    breakIt(file);

    fireEvent.press(screen.getByLabelText('Download'));
    expect(await screen.findByText(NOT_SAVED)).toBeTruthy();
    expect(screen.queryByText(SAVED)).toBeNull();
    expect(events).toEqual([]);
  });

  it('after the viewer was left, still logs the event on success but shows no notice', async () => {
    const file = cachedPicture();
    await openViewer(file);

    // Back in the same turn as the press: the save is still reading the file.
    act(() => {
      fireEvent.press(screen.getByLabelText('Download'));
      fireEvent.press(screen.getByLabelText('Back'));
    });
    await screen.findByText('home page');
    // With the page gone no notice can mark the end of the save, so the test waits for the event.
    await waitFor(() => events.length === 1, 'the analytics event');
    expect(events).toEqual(['DownloadAttachment']);
    expect(readdirSync(downloads)).toHaveLength(1);
    // The page decides on its notice in the same turn as the event is logged.
    expect(screen.queryByTestId('km-notice')).toBeNull();
  });
});

describe('what the viewer shows', () => {
  // Both files hold the same bytes, so the name decides, and its case counts: `.pdf` goes to the
  // PDF view, `.PDF` to the picture view.
  it.each([
    ['scan.pdf', true],
    ['scan.PDF', false],
  ])('"%s" opens as a PDF: %s', async (name, isPdf) => {
    const path = join(scratch, name);
    writeFileSync(path, '%PDF-1.4');
    await openViewer(localFile(path));
    if (isPdf) {
      // Node draws no PDF pages: its view fails, and the viewer shows that.
      expect(await screen.findByTestId('attachment-not-shown')).toBeTruthy();
      expect(screen.queryByTestId('zoomable-picture')).toBeNull();
    } else {
      // The gesture libraries load with the first picture.
      expect(await screen.findByTestId('zoomable-picture', {}, { timeout: 15_000 })).toBeTruthy();
      expect(screen.getByTestId('picture-decoding')).toBeTruthy();
      expect(screen.queryByTestId('attachment-not-shown')).toBeNull();
    }
  });
});

/** The first bytes of a WebP file: enough for its content to be known as one. */
const WEBP_START = 'RIFF\u0024\u0000\u0000\u0000WEBPVP8 ';

/**
 * Writes a real file, as the viewer and the saver read from disk. A second call with the same name
 * in one test overwrites the first file.
 */
function pickedFile(name: string, content: string): LocalFile {
  const path = join(scratch, name);
  writeFileSync(path, content);
  return localFile(path);
}

/** A photo picked as "a.jpg" (compressed to WebP), a PDF and another photo. */
function threeAttachments(): LocalFile[] {
  return [
    pickedFile('a.jpg', `${WEBP_START}first`),
    pickedFile('b.pdf', '%PDF-1.4 second'),
    pickedFile('c.jpg', `${WEBP_START}third`),
  ];
}

/** The title of the app bar on top. */
function title(): string | undefined {
  // The native stack hands the title to its header view as a prop and draws no text for it here,
  // so a text query would not find it. The header is searched by its host type name, and the last
  // one belongs to the page on top.
  const headers = screen.UNSAFE_root.findAll(
    (node) => node.type === ('RNSScreenStackHeaderConfig' as unknown),
  );
  return headers.at(-1)?.props.title as string | undefined;
}

/** Waits until the app bar's title is `wanted`. */
async function titled(wanted: string): Promise<void> {
  // The title can follow the page change late, since it depends on the file's content, so the
  // check is repeated until it holds.
  await waitForScreen(() => expect(title()).toBe(wanted));
}

function counter(): string | undefined {
  // Gives undefined when there is no counter, which the single-attachment case compares with
  // directly.
  return screen.queryByTestId('attachment-counter')?.props.children as string | undefined;
}

describe("paging through the receipt's attachments", () => {
  // Each row gives the expected counter, the number of attachments and the index. Index 7 among
  // two falls back to the last one, hence "2 of 2".
  it.each([
    ['a single attachment', undefined, 1, 0],
    ['the second of three', '2 of 3', 3, 1],
    ['an index past the end', '2 of 2', 2, 7],
  ])('opened on %s shows the counter %s', async (_case, shown, count, index) => {
    await openViewer(threeAttachments().slice(0, count), index);
    expect(counter()).toBe(shown);
    if (shown === undefined) {
      expect(screen.queryByLabelText('Next attachment')).toBeNull();
      expect(screen.queryByLabelText('Previous attachment')).toBeNull();
    }
  });

  it('steps with the buttons, names each file as a download would, and stops at either end', async () => {
    await openViewer(threeAttachments(), 1);
    expect(counter()).toBe('2 of 3');
    await titled('b.pdf');

    fireEvent.press(screen.getByLabelText('Next attachment'));
    expect(counter()).toBe('3 of 3');
    // The photo picked as "c.jpg" is WebP: it is named, and saved, as one.
    await titled('c.webp');
    // At the end of the list the button is taken away, not merely disabled.
    expect(screen.queryByLabelText('Next attachment')).toBeNull();

    // Two presses with no wait between them: the counter goes from 3 through 2 to 1 without the
    // middle file's title having to arrive first.
    fireEvent.press(screen.getByLabelText('Previous attachment'));
    fireEvent.press(screen.getByLabelText('Previous attachment'));
    expect(counter()).toBe('1 of 3');
    await titled('a.webp');
    expect(screen.queryByLabelText('Previous attachment')).toBeNull();
    expect(screen.getByLabelText('Next attachment')).toBeTruthy();
  });

  it('downloads the attachment shown, not the one opened', async () => {
    await openViewer(threeAttachments(), 0);
    fireEvent.press(screen.getByLabelText('Next attachment'));
    // Waiting for this title makes sure the Download pressed next belongs to the second file and
    // not to the first.
    await titled('b.pdf');
    fireEvent.press(await screen.findByLabelText('Download'));
    expect(await screen.findByText(SAVED)).toBeTruthy();
    // The whole listing is compared, so a copy of the first attachment would fail the test too.
    expect(readdirSync(downloads)).toEqual(['b.pdf']);
    expect(readFileSync(join(downloads, 'b.pdf'), 'utf8')).toBe('%PDF-1.4 second');
  });
});

describe('stored attachments', () => {
  it('are fetched through the cache, named after their content and saved under that name', async () => {
    // The upload goes under this user's id, so signing in comes first.
    const userId = await signInNewUser('viewer-stored');
    const photo = await uploadAttachment(
      userId,
      new TextEncoder().encode(`${WEBP_START}stored`),
      'till.jpg',
      '.webp',
    );
    const scan = await uploadAttachment(
      userId,
      new TextEncoder().encode('%PDF-1.4 stored'),
      'Warranty card.pdf',
      '.pdf',
    );
    await openViewer([photo, scan], 1);
    expect(counter()).toBe('2 of 2');
    await titled('Warranty card.pdf');

    fireEvent.press(screen.getByLabelText('Previous attachment'));
    // Picked as `till.jpg`, but its content is WebP, so title and saved file both take the `.webp`
    // ending.
    await titled('till.webp');
    fireEvent.press(await screen.findByLabelText('Download'));
    expect(await screen.findByText(SAVED)).toBeTruthy();
    // The bytes match those uploaded, so the stored copy came back through the cache unchanged.
    expect(readFileSync(join(downloads, 'till.webp'), 'utf8')).toBe(`${WEBP_START}stored`);
  });
});

describe('a file the viewer cannot draw', () => {
  it("says so in words and still offers Download when a picture does not decode", async () => {
    await openViewer(pickedFile('fake.jpg', 'plain text, not a picture'));
    const frame = await screen.findByTestId('zoomable-picture', {}, { timeout: 15_000 });
    // The test renderer computes no layout, so the frame is given its size by hand before the
    // picture is looked up.
    fireEvent(frame, 'layout', { nativeEvent: { layout: { width: 390, height: 700 } } });
    const picture = screen.getByTestId('viewer-picture');
    // What the platform's image view reports for content it cannot decode.
    fireEvent(picture, 'error', { nativeEvent: { error: 'unknown image format' } });
    expect(await screen.findByText(attachmentNotShownText)).toBeTruthy();
    expect(attachmentNotShownText).toBe("This file can't be shown.");
    expect(screen.queryByTestId('picture-decoding')).toBeNull();

    fireEvent.press(screen.getByLabelText('Download'));
    expect(await screen.findByText(SAVED)).toBeTruthy();
    // Plain text is not recognised as WebP, so the name stays as picked.
    expect(readdirSync(downloads)).toEqual(['fake.jpg']);
  });

  it('says so, with nothing to download, when a stored one cannot be fetched', async () => {
    await signInNewUser('viewer-missing');
    // Nothing is uploaded to this path, so the fetch fails. The two names differ in their endings
    // on purpose: `.webp` in the path, `.jpg` in the file name.
    const missing = new AttachmentData({
      filePath: 'user-attachments/nobody/gone.webp.aes',
      fileName: 'gone.jpg',
    });
    // Not `openViewer`, which would wait for a Download button that never comes.
    renderViewer([missing, pickedFile('b.pdf', '%PDF-1.4')]);
    expect(await screen.findByText(attachmentNotShownText)).toBeTruthy();
    // No content was fetched to judge by, so the `.webp` in the title can only come from the
    // stored path.
    expect(title()).toBe('gone.webp');
    expect(counter()).toBe('1 of 2');
    // The second attachment is readable, yet Download depends on the one shown.
    expect(screen.queryByLabelText('Download')).toBeNull();
    expect(screen.queryByTestId('attachment-opening')).toBeNull();
  });
});
