// The operator's reset of a forgotten password (`npm run local-stack --
// reset-password EMAIL`): with the stack stopped, the account's password is
// removed, so that its owner's next sign-in sets a new one. The app has no
// way to do this.
import { loadConfig } from '../config.ts';
import type { StackOptions } from '../config.ts';
import { lockDataDir } from '../db/data_dir_lock.ts';
import { databaseLocationOf, openDatabase } from '../db/open_database.ts';
import { LocalPasswords } from './local_passwords.ts';

/** True when the account had a password; the data folder's lock keeps a running stack out. */
export async function resetLocalPassword(
  options: Pick<StackOptions, 'dataDir' | 'databaseUrl'>,
  email: string,
): Promise<boolean> {
  const config = loadConfig({ ...options, memory: false });
  if (config.dataDir === null) throw new Error('reset-password needs a data folder');
  const unlock = lockDataDir(config.dataDir);
  try {
    const db = await openDatabase(databaseLocationOf(config));
    try {
      return await new LocalPasswords(db).reset(email);
    } finally {
      await db.close();
    }
  } finally {
    unlock();
  }
}
