// Where the journeys find the repository's pieces.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_ROOT = join(REPO_ROOT, 'app');
/** The exported web app; KELMORA_WEB_DIR puts it elsewhere (so two checkouts' runs don't share one). */
export const WEB_DIR = process.env.KELMORA_WEB_DIR ?? join(APP_ROOT, 'dist');
export const STACK_MAIN = join(REPO_ROOT, 'server', 'src', 'main.ts');
export const SCREENSHOT_DIR = join(REPO_ROOT, 'e2e', 'screenshots');
