// The attachment tile: picked files at once and without the network, stored
// ones through the real download cache against the run's local stack.
import type * as OsModule from 'node:os';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { cloneElement, type ReactElement, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AttachmentData } from '../../logic/models/receipt_data';
import { initSupabase, supabase } from '../../logic/services/supabase';
import { type LocalFile, localFile } from '../../platform/file_system/local_file';
import { countRequests } from '../../../test/support/session';
import { signInNewUser, uploadAttachment } from '../../../test/support/stored_attachments';
import { kmNavigationRef } from '../navigation/navigation';
import { KmRoutes, type KmRouteParams } from '../navigation/routes';
import { hideKmNotice, KmNoticeHost } from './km_notice';
import { fileSizeErrorText, ReceiptAttachment } from './receipt_attachment';

// The cache lives in a temporary directory of this file's own, so that other
// suites running at the same time never share its index.
const os = jest.requireActual<typeof OsModule>('node:os');
/**
 * Read before `tmpdir` is replaced below. Both the cache root and each test's scratch directory
 * are made from this real path, so the scratch files never land inside the cache.
 */
const systemTmpdir = os.tmpdir();
let cacheRoot: string;
let scratch: string;

beforeAll(async () => {
  cacheRoot = mkdtempSync(join(systemTmpdir, 'kelmora-tile-cache-'));
  // The replacement comes before the Supabase setup and before any tile is drawn, so a cache that
  // asks for the temporary directory gets this one. The stored-picture test relies on it when it
  // matches the file's address against `cacheRoot`.
  jest.spyOn(os, 'tmpdir').mockReturnValue(cacheRoot);
  await initSupabase();
});

afterAll(() => {
  rmSync(cacheRoot, { recursive: true, force: true });
});

// A new directory for each test lets them reuse names such as `big.jpg` without meeting a file of
// another length.
beforeEach(() => {
  scratch = mkdtempSync(join(systemTmpdir, 'kelmora-tile-'));
  // The cache logs its deletions and failed downloads.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The notice is module state and would otherwise appear in the next test's host. The sign-out has
// local scope, so it ends just this session, and it also runs after tests that never signed in.
afterEach(async () => {
  act(() => hideKmNotice());
  rmSync(scratch, { recursive: true, force: true });
  await supabase().auth.signOut({ scope: 'local' });
});

/**
 * The bytes form no real picture; the tests depend on the name and the length alone. The write is
 * synchronous, so the file exists before the tile is drawn.
 */
function pickedFile(name: string, length = 64): LocalFile {
  const path = join(scratch, name);
  writeFileSync(path, new Uint8Array(length).fill(7));
  return localFile(path);
}

const Stack = createNativeStackNavigator<KmRouteParams>();

/** Shows what the viewer route was opened with: "index: path, path…". */
function ViewerProbe() {
  const { attachments, index } = useRoute()
    .params as KmRouteParams[typeof KmRoutes.viewAttachment];
  // The list may mix stored and picked attachments, which keep their path under different property
  // names.
  const paths = attachments.map((entry) =>
    entry instanceof AttachmentData ? entry.filePath : entry.path,
  );
  return <Text testID="viewer-probe">{`${index}: ${paths.join(', ')}`}</Text>;
}

/**
 * Draws `tile` on a page of a real stack, with the viewer route above it and
 * the notice host; "redraw" draws the page again with a new tile element.
 */
function renderTile(tile: ReactElement) {
  // The page component is created once per `renderTile` call, so a redraw updates the mounted tile
  // instead of replacing it. The clone matters: React may skip a child whose element is the very
  // same object, while a clone has new props but the same type and key, so the tile renders again
  // and keeps its state.
  const Page = () => {
    const [, setRedraws] = useState(0);
    return (
      <>
        {cloneElement(tile)}
        <Pressable testID="redraw" onPress={() => setRedraws((count) => count + 1)} />
      </>
    );
  };
  // The container takes the app's shared navigation ref, so navigation made through that ref acts
  // on this stack. The notice host stands beside the container, as notices do not belong to a
  // page.
  return render(
    <>
      <NavigationContainer ref={kmNavigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={KmRoutes.home} component={Page} />
          <Stack.Screen name={KmRoutes.viewAttachment} component={ViewerProbe} />
        </Stack.Navigator>
      </NavigationContainer>
      <KmNoticeHost />
    </>,
  );
}

/**
 * The defaults describe a large tile that may show the size badge and was given no list for the
 * viewer; tests override just what they are about.
 */
function tile(
  attachment: LocalFile | AttachmentData,
  size = 120,
  showFileSizeError = true,
  viewerAttachments?: readonly (LocalFile | AttachmentData)[],
) {
  return (
    <ReceiptAttachment
      attachment={attachment}
      size={size}
      borderRadius={8}
      isFilled={false}
      showFileSizeError={showFileSizeError}
      viewerAttachments={viewerAttachments}
    />
  );
}

/**
 * Throws while no picture is drawn, so callers wait for the picture first.
 */
function pictureUri(): string {
  return (screen.getByTestId('attachment-picture').props.source as { uri: string }).uri;
}

describe('a picked file', () => {
  it('is shown at once without any request, and a tap opens the viewer with it', async () => {
    // The filter accepts every address, so a request of any kind would spoil the final count of 0.
    const requests = countRequests(() => true);
    try {
      const file = pickedFile('photo.jpg');
      renderTile(tile(file));
      // Checked straight after the first render, with no waiting, so even a brief spinner would
      // fail the test.
      expect(screen.queryByTestId('attachment-loading')).toBeNull();
      expect(await screen.findByTestId('attachment-picture')).toBeTruthy();
      expect(pictureUri()).toBe(`file://${file.path}`);
      expect(screen.getByTestId('attachment-picture').props.resizeMode).toBe('cover');

      fireEvent.press(screen.getByLabelText('photo.jpg'));
      expect((await screen.findByTestId('viewer-probe')).props.children).toBe(`0: ${file.path}`);
      expect(requests.count()).toBe(0);
    } finally {
      requests.restore();
    }
  });

  // Each row gives the tile's own file, the list passed to it, and the index and files the viewer
  // must get. With `b.pdf` in a list of three, the index is its position, 1. When the list lacks
  // the tile's file, the list is dropped and the viewer opens on that file alone at index 0.
  it.each([
    ['the second of three', 'b.pdf', ['a.jpg', 'b.pdf', 'c.jpg'], 1, ['a.jpg', 'b.pdf', 'c.jpg']],
    ['the first of three', 'a.jpg', ['a.jpg', 'b.pdf', 'c.jpg'], 0, ['a.jpg', 'b.pdf', 'c.jpg']],
    ['one not in the list it was given', 'b.pdf', ['a.jpg', 'c.jpg'], 0, ['b.pdf']],
  ])(
    "opens the viewer on the receipt's attachments, as %s",
    async (_case, own, listed, index, opened) => {
      const files = new Map(['a.jpg', 'b.pdf', 'c.jpg'].map((name) => [name, pickedFile(name)]));
      renderTile(tile(files.get(own)!, 120, true, listed.map((name) => files.get(name)!)));
      fireEvent.press(await screen.findByTestId('attachment-tile'));
      const paths = opened.map((name) => join(scratch, name)).join(', ');
      expect((await screen.findByTestId('viewer-probe')).props.children).toBe(`${index}: ${paths}`);
    },
  );

  // Only a lower-case `.pdf` at the very end of the name counts: upper case, or a further
  // extension after it, gives the picture.
  it.each([
    ['scan.pdf', 'the PDF sign', true],
    ['scan.PDF', 'the picture', false],
    ['scan.pdf.jpg', 'the picture', false],
  ])('named "%s" shows %s', async (name, _shown, isPdf) => {
    renderTile(tile(pickedFile(name)));
    if (isPdf) {
      expect(await screen.findByTestId('attachment-pdf')).toBeTruthy();
      expect(screen.queryByTestId('attachment-picture')).toBeNull();
    } else {
      expect(await screen.findByTestId('attachment-picture')).toBeTruthy();
      expect(screen.queryByTestId('attachment-pdf')).toBeNull();
    }
  });
});

describe('the file-size badge', () => {
  // The limit is 5 × 1024 × 1024 = 5,242,880 octets. A file of exactly that length is already too
  // large, in line with the "less than 5MB" wording, and one octet fewer passes.
  it.each([
    [5_242_879, false],
    [5_242_880, true],
  ])('a file of %d octets: badge %s', async (length, shown) => {
    renderTile(tile(pickedFile('big.jpg', length)));
    await screen.findByTestId('attachment-picture');
    if (!shown) {
      // The length is asked for once; give the answer time to arrive.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(screen.queryByTestId('file-size-error')).toBeNull();
      return;
    }
    fireEvent.press(await screen.findByLabelText('File too large'));
    expect(screen.getByText(fileSizeErrorText)).toBeTruthy();
    expect(fileSizeErrorText).toBe('File must be less than 5MB.');
    const notice = StyleSheet.flatten(screen.getByTestId('km-notice').props.style);
    expect(notice.marginBottom).toBe(90);
    // The badge takes the tap: the viewer does not open.
    expect(screen.queryByTestId('viewer-probe')).toBeNull();
  });

  it('is not drawn where the tile may not carry it', async () => {
    // The file is long enough to earn the badge, so its absence comes from how the tile was set
    // up. The wait below gives a late answer about the length time to show itself.
    renderTile(tile(pickedFile('big.jpg', 5_242_880), 80, false));
    await screen.findByTestId('attachment-picture');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('file-size-error')).toBeNull();
  });
});

describe('a stored attachment', () => {
  it('shows the spinner, then the decrypted picture from the cache, fetched once', async () => {
    const userId = await signInNewUser('tile-picture');
    const plain = new TextEncoder().encode('a picture, or its stand-in');
    const attachment = await uploadAttachment(userId, plain, 'till.jpg', '.jpg');

    // Counting starts after the upload, so the upload's own storage requests are left out and the
    // numbers below belong to the tile.
    const requests = countRequests((url) => url.includes('/storage/v1/'));
    try {
      renderTile(tile(attachment));
      expect(screen.getByTestId('attachment-loading')).toBeTruthy();
      await screen.findByTestId('attachment-picture');
      const uri = pictureUri();
      expect(uri).toMatch(new RegExp(`^file://${cacheRoot}/supabaseCache/.+\\.jpg$`));
      // The signed address, then its download.
      expect(requests.count()).toBe(2);

      // Redrawing the tile (same key) keeps its one request.
      fireEvent.press(screen.getByTestId('redraw'));
      // The pause gives a second fetch, had the redraw started one, time to be counted.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.getByTestId('attachment-picture')).toBeTruthy();
      expect(requests.count()).toBe(2);
    } finally {
      requests.restore();
    }
  });

  // The size badge is off in both rows, so the tile's size is the one difference: at 120 the
  // stored file name is written on the tile, at 80 it is left out.
  it.each([
    [120, true],
    [80, false],
  ])('a PDF in a %d-pixel tile shows the sign, with the stored name: %s', async (size, named) => {
    const userId = await signInNewUser('tile-pdf');
    const attachment = await uploadAttachment(
      userId,
      new TextEncoder().encode('%PDF-1.4 stand-in'),
      'Warranty card.pdf',
      '.pdf',
    );
    renderTile(tile(attachment, size, false));
    expect(await screen.findByTestId('attachment-pdf')).toBeTruthy();
    expect(screen.queryByText('Warranty card.pdf') !== null).toBe(named);
  });

  it('that cannot be fetched shows the broken-picture square, which cannot be tapped', async () => {
    // Signing in first means the request is made with a valid session, so the failure comes from
    // the path, where this test has stored nothing.
    await signInNewUser('tile-missing');
    const missing = new AttachmentData({
      filePath: 'user-attachments/nobody/1.jpg.aes',
      fileName: 'gone.jpg',
    });
    renderTile(tile(missing));
    const square = await screen.findByTestId('attachment-failed');
    expect(() => fireEvent.press(square)).toThrow();
    // With no button role on the page, assistive technology is not offered a tile that has nothing
    // to open.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('attachment-picture')).toBeNull();
  });
});
