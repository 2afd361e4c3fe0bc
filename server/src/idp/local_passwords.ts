// The passwords of local accounts, by e-mail address: set by an account's
// first sign-in, checked at every later one, removed only by the operator's
// reset. The database keeps scrypt digests, never a password.
import type { Database } from '../db/database.ts';
import { hashPassword, passwordMatches } from './password_hash.ts';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;

export type PasswordCheck = 'matched' | 'set' | 'wrong' | 'too_short';

export function normalisedEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class LocalPasswords {
  constructor(private readonly db: Database) {}

  private async stored(email: string): Promise<string | null> {
    const found = await this.db.asService((tx) =>
      tx.query<{ password_hash: string }>(
        'select password_hash from local_idp.passwords where email = $1',
        [email],
      ),
    );
    return found.rows[0]?.password_hash ?? null;
  }

  /**
   * Checks the account's password, or sets it when the account has none yet
   * (a new one must be long enough). Two first sign-ins at once: the first
   * to store its password wins, the other is checked against it.
   */
  async signIn(email: string, password: string): Promise<PasswordCheck> {
    const account = normalisedEmail(email);
    const known = await this.stored(account);
    if (known !== null) return (await passwordMatches(password, known)) ? 'matched' : 'wrong';
    if (password.length < MIN_PASSWORD_LENGTH) return 'too_short';
    const digest = await hashPassword(password);
    const inserted = await this.db.asService((tx) =>
      tx.query(
        `insert into local_idp.passwords (email, password_hash) values ($1, $2)
         on conflict (email) do nothing returning email`,
        [account, digest],
      ),
    );
    if (inserted.rows.length === 1) return 'set';
    const winner = await this.stored(account);
    return winner !== null && (await passwordMatches(password, winner)) ? 'matched' : 'wrong';
  }

  /** Removes the account's password, so that its next sign-in sets a new one; false when it had none. */
  async reset(email: string): Promise<boolean> {
    const removed = await this.db.asService((tx) =>
      tx.query('delete from local_idp.passwords where email = $1 returning email', [
        normalisedEmail(email),
      ]),
    );
    return removed.rows.length > 0;
  }
}
