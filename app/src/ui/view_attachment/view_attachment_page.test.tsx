// The viewer's download action on the real document saver (Node's twin: a
// Downloads folder of the test's own) and the real navigation.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installTelemetry } from '../../telemetry/telemetry';
import { type LocalFile, localFile } from '../../platform/file_system/local_file';
import { waitFor } from '../../../test/support/session';
import { kmNavigationRef, openRoute } from '../navigation/navigation';
import { KmRoutes, type KmRouteParams } from '../navigation/routes';
import { KmBackButton } from '../shared/km_back_button';
import { hideKmNotice, KmNoticeHost } from '../shared/km_notice';
import { ViewAttachmentPage } from './view_attachment_page';

const SAVED = 'File saved in Downloads!';
const NOT_SAVED =
  'Something went wrong while saving the file. Please contact us and report this error!!';

let scratch: string;
let downloads: string;
let events: string[];

beforeAll(() => {
  installTelemetry({
    analytics: { logEvent: (name) => events.push(name), logScreenView: () => undefined },
    crashReporter: { recordError: () => undefined },
  });
});

beforeEach(() => {
  events = [];
  scratch = mkdtempSync(join(tmpdir(), 'kelmora-viewer-'));
  downloads = join(scratch, 'Downloads');
  mkdirSync(downloads);
  process.env.KELMORA_DOWNLOADS_DIR = downloads;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => hideKmNotice());
  jest.restoreAllMocks();
  delete process.env.KELMORA_DOWNLOADS_DIR;
  rmSync(scratch, { recursive: true, force: true });
});

const Stack = createNativeStackNavigator<KmRouteParams>();

function HomeProbe() {
  return <Text>home page</Text>;
}

/** The home page with the viewer opened on top of it for `file`, in the shell's app bar. */
async function openViewer(file: LocalFile) {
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
  act(() => openRoute(KmRoutes.viewAttachment, { file }));
  await screen.findByLabelText('Download');
}

function cachedPicture(content = 'picture octets'): LocalFile {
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
    await act(() => waitFor(() => events.length === 2, 'the second save'));
    expect(screen.getAllByText(SAVED)).toHaveLength(1);
    expect(readdirSync(downloads)).toHaveLength(2);
  });

  it.each([
    ['the saver fails (no Downloads folder)', () => rmSync(downloads, { recursive: true })],
    ['the file cannot be read', (file: LocalFile) => rmSync(file.path)],
  ])('shows the error notice and logs nothing when %s', async (_case, breakIt) => {
    const file = cachedPicture();
    await openViewer(file);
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
    await waitFor(() => events.length === 1, 'the analytics event');
    expect(events).toEqual(['DownloadAttachment']);
    expect(readdirSync(downloads)).toHaveLength(1);
    // The page decides on its notice in the same turn as the event is logged.
    expect(screen.queryByTestId('km-notice')).toBeNull();
  });
});

describe('what the viewer shows', () => {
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
