// The browser: the octets stay in memory until their upload. Writing them into
// the private file system and reading them back costs more than the
// encryption itself, and a closed tab would leave the file behind.
import type { StageUpload } from './types';

export type { StagedUpload, StageUpload } from './types';

export const stageUpload: StageUpload = async (_name, encrypted) => {
  let held: Uint8Array | undefined = encrypted;
  return {
    async read() {
      if (held === undefined) throw new Error('The encrypted copy was discarded');
      return held;
    },
    discard() {
      held = undefined;
    },
  };
};
