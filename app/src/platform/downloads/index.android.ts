// The document saver on Android. From Android 10 on, a file goes into the
// Downloads collection of MediaStore (through react-native-blob-util): no
// permission, no picker, under its own name (Android adds " (n)" to a name
// already taken). Before Android 10 there is no such collection: the Storage
// Access Framework through expo-file-system, where the user grants the
// Downloads folder once; the grant is kept in the app's documents and asked
// for again only when it no longer works.
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { uuidV4 } from '../../util/uuid';

import { DocumentSaveCancelled, type DocumentSaver } from './types';

export { DocumentSaveCancelled } from './types';
export type { DocumentSaver } from './types';

/** Android 10 (API level 29) brought MediaStore's Downloads collection. */
export const MEDIA_STORE_DOWNLOADS_API_LEVEL = 29;

const DOWNLOADS_TREE_URI =
  'content://com.android.externalstorage.documents/document/primary%3ADownload';

/** expo-file-system's code for a folder picker the user closed. */
const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

async function saveToMediaStore(content: Uint8Array, fileName: string, mimeType: string) {
  // The library copies from a plain path: a name of our own keeps it free of escapes.
  const staged = new File(Paths.cache, `download-${uuidV4()}`);
  staged.write(content);
  try {
    await ReactNativeBlobUtil.MediaCollection.copyToMediaStore(
      { name: fileName, parentFolder: '', mimeType },
      'Download',
      decodeURI(staged.uri.replace(/^file:\/\//, '')),
    );
  } finally {
    if (staged.exists) staged.delete();
  }
}

function grantFile(): File {
  return new File(Paths.document, 'downloads_folder_grant.txt');
}

async function downloadsFolder(): Promise<Directory> {
  const grant = grantFile();
  if (grant.exists) {
    const folder = new Directory(grant.textSync().trim());
    if (folder.exists) return folder;
  }
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync(DOWNLOADS_TREE_URI);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === PICKER_CANCELLED) {
      throw new DocumentSaveCancelled('The folder picker was closed');
    }
    throw error;
  }
  grant.write(folder.uri);
  return folder;
}

async function saveThroughFolderGrant(content: Uint8Array, fileName: string, mimeType: string) {
  const folder = await downloadsFolder();
  try {
    folder.createFile(fileName, mimeType).write(content);
  } catch (error) {
    // A revoked grant fails here: forget it so that the next save asks again.
    const grant = grantFile();
    if (grant.exists) grant.delete();
    throw error;
  }
}

export const documentSaver: DocumentSaver = {
  async saveDocument(content, fileName, mimeType) {
    if (Number(Platform.Version) >= MEDIA_STORE_DOWNLOADS_API_LEVEL) {
      await saveToMediaStore(content, fileName, mimeType);
    } else {
      await saveThroughFolderGrant(content, fileName, mimeType);
    }
  },
};
