// The browser: the app's files live in its own storage, out of the page's
// reach by address, so the content is read and handed over as an object address.
import { fileSystem } from '../file_system';

import type { FileAddresses } from './types';

export type { FileAddress, FileAddresses } from './types';

export const fileAddresses: FileAddresses = {
  async open(path, mimeType) {
    const content = await fileSystem.readFile(path);
    const uri = URL.createObjectURL(
      new Blob([content as Uint8Array<ArrayBuffer>], { type: mimeType }),
    );
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
};
