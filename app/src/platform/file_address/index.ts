// Android and Node: the picture view reads files itself through file:// URIs
// (paths on Android already are; a bare absolute path becomes one).
import type { FileAddresses } from './types';

export type { FileAddress, FileAddresses } from './types';

export const fileAddresses: FileAddresses = {
  open: async (path) => ({
    uri: path.startsWith('/') ? `file://${path}` : path,
    release: () => undefined,
  }),
};
