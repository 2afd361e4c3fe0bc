// The phone (and Node): a temporary file in the app's temporary directory,
// which the upload reads back; the run deletes it when it ends.
import { debugLog } from '../../util/debug_log';
import { fileSystem } from '../file_system';

import type { StageUpload } from './types';

export type { StagedUpload, StageUpload } from './types';

export const stageUpload: StageUpload = async (name, encrypted) => {
  const path = fileSystem.join(fileSystem.temporaryDirectory(), name);
  if ((await fileSystem.kind(path)) === 'directory') {
    throw new Error(`The temporary path is not a regular file: ${path}`);
  }
  await fileSystem.writeFile(path, encrypted);
  return {
    read: () => fileSystem.readFile(path),
    discard() {
      fileSystem.deleteFile(path).then(
        () => debugLog(`File deleted: ${path}`),
        (error: unknown) => debugLog(`Error occurred while deleting the file: ${String(error)}`),
      );
    },
  };
};
