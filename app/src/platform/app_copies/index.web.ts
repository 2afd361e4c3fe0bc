// The browser keeps every file of the origin until the app removes it: the
// copies of picked files (one folder each under the cache's "picked" folder)
// go when their attachment leaves the form, and whatever a closed tab left
// behind (those copies, and the temporary files directly in the temporary
// directory) is swept at start-up once it is a day old.
import { debugLogError } from '../../util/debug_log';
import { fileSystem, webFileTree, type WebFileEntry } from '../file_system/index.web';

const PICKED_FOLDER = 'picked';
/** Copies younger than this may belong to a form open in another tab. */
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

export function pickedCopiesDirectory(): string {
  return fileSystem.join(fileSystem.cacheDirectory(), PICKED_FOLDER);
}

/** The copy's own folder when the path is a picked copy ("<picked>/<id>/<name>"), else undefined. */
function copyFolderOf(path: string): string | undefined {
  const root = `${pickedCopiesDirectory()}/`;
  if (!path.startsWith(root)) return undefined;
  const parts = path.slice(root.length).split('/');
  return parts.length === 2 && parts[0] !== '' ? `${root}${parts[0]}` : undefined;
}

/** Removes the app's copy of a picked file with its folder; other paths are left alone. */
export async function discardPickedCopy(path: string): Promise<void> {
  const folder = copyFolderOf(path);
  if (folder === undefined) return;
  try {
    await webFileTree.deleteTree(folder);
  } catch (error) {
    debugLogError(error, 'The picked copy was not removed: ');
  }
}

/** The newest write in a picked copy's folder; an empty folder counts as old. */
async function newestWrite(folder: string): Promise<number> {
  const entries = await webFileTree.list(folder);
  return Math.max(0, ...entries.map((entry: WebFileEntry) => entry.modified ?? 0));
}

/** Removes picked copies and temporary files written more than a day before `now`. */
export async function sweepStaleCopies(now: number = Date.now()): Promise<void> {
  try {
    const stale = (time: number) => now - time > STALE_AFTER_MS;
    const picked = pickedCopiesDirectory();
    for (const entry of await webFileTree.list(picked)) {
      const path = fileSystem.join(picked, entry.name);
      const written = entry.kind === 'file' ? (entry.modified ?? 0) : await newestWrite(path);
      if (stale(written)) {
        await webFileTree.deleteTree(path);
      }
    }
    // Folders in the temporary directory (the download cache) keep their own rules.
    const temporary = fileSystem.temporaryDirectory();
    for (const entry of await webFileTree.list(temporary)) {
      if (entry.kind === 'file' && stale(entry.modified ?? 0)) {
        await fileSystem.deleteFile(fileSystem.join(temporary, entry.name));
      }
    }
  } catch (error) {
    debugLogError(error, 'Stale copies were not swept: ');
  }
}
