// The document saver on Android: the Storage Access Framework through
// expo-file-system. The user grants the Downloads folder once; the grant is
// persisted by the system and its folder address kept in the app's documents,
// and asked for again only when it no longer works. Android gives a name that
// is already taken a " (n)" suffix, so no earlier download is replaced.
import { Directory, File, Paths } from 'expo-file-system';

import type { DocumentSaver } from './types';

export type { DocumentSaver } from './types';

const DOWNLOADS_TREE_URI =
  'content://com.android.externalstorage.documents/document/primary%3ADownload';

function grantFile(): File {
  return new File(Paths.document, 'downloads_folder_grant.txt');
}

async function downloadsFolder(): Promise<Directory> {
  const grant = grantFile();
  if (grant.exists) {
    const folder = new Directory(grant.textSync().trim());
    if (folder.exists) return folder;
  }
  const folder = await Directory.pickDirectoryAsync(DOWNLOADS_TREE_URI);
  grant.write(folder.uri);
  return folder;
}

export const documentSaver: DocumentSaver = {
  async saveDocument(content, fileName, mimeType) {
    const folder = await downloadsFolder();
    try {
      folder.createFile(fileName, mimeType).write(content);
    } catch (error) {
      // A revoked grant fails here: forget it so that the next save asks again.
      const grant = grantFile();
      if (grant.exists) grant.delete();
      throw error;
    }
  },
};
