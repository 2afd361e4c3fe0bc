// The document saver in Node (scripts and the jest run): writes into
// KELMORA_DOWNLOADS_DIR, or ~/Downloads. A name already taken gets a
// " (n)" before its extension, as Android's Downloads folder does.
import { constants } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { extname, join } from 'node:path';

import type { DocumentSaver } from './types';

export { DocumentSaveCancelled } from './types';
export type { DocumentSaver } from './types';

function downloadsDirectory(): string {
  return process.env.KELMORA_DOWNLOADS_DIR ?? join(homedir(), 'Downloads');
}

function candidateName(fileName: string, attempt: number): string {
  if (attempt === 0) return fileName;
  const extension = extname(fileName);
  return `${fileName.slice(0, fileName.length - extension.length)} (${attempt})${extension}`;
}

export const documentSaver: DocumentSaver = {
  async saveDocument(content, fileName) {
    const directory = downloadsDirectory();
    for (let attempt = 0; ; attempt++) {
      try {
        // Exclusive creation: never replaces an earlier download.
        await writeFile(join(directory, candidateName(fileName, attempt)), content, {
          flag: constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY,
        });
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  },
};
