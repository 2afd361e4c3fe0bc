// Node and Android: the index is one JSON file inside the cache directory, so
// it lives and goes together with the files it describes (the system may
// clear the temporary directory). Every write replaces it whole.
import { fileSystem } from '../../../platform/file_system';

import type { CacheIndexStore } from './types';

export type { CacheEntry, CacheIndexChanges, CacheIndexStore } from './types';

const FORMAT_VERSION = 1;

export function openCacheIndexStore(directory: string, cacheKey: string): CacheIndexStore {
  const fileName = `${cacheKey}.json`;
  const path = fileSystem.join(directory, fileName);
  return {
    fileName,
    lastUseDelayMs: 0,
    async load() {
      if (!(await fileSystem.exists(path))) return [];
      const text = new TextDecoder().decode(await fileSystem.readFile(path));
      const stored = JSON.parse(text) as { version?: unknown; entries?: unknown };
      if (stored.version !== FORMAT_VERSION || !Array.isArray(stored.entries)) return [];
      return stored.entries as unknown[];
    },
    async write({ entries }) {
      const text = JSON.stringify({ version: FORMAT_VERSION, entries });
      await fileSystem.writeFile(path, new TextEncoder().encode(text));
    },
  };
}
