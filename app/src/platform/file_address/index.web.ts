// The browser: the app's files live in its own storage, out of the page's
// reach by address, so the stored file is handed over as an object address
// (without copying its content into the page where the store allows).
import { webFileBlobs } from '../file_system/index.web';

import type { FileAddresses } from './types';

export type { FileAddress, FileAddresses } from './types';

export const fileAddresses: FileAddresses = {
  async open(path, mimeType) {
    const uri = URL.createObjectURL(await webFileBlobs.read(path, mimeType));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
};
