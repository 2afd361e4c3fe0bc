// The callables' backend on the local stack: the caller from its access token
// (checked as every other request of the stack is, session included), the
// attachments from the stack's own storage, and the account deletion's steps
// through the same database functions as on hosted Supabase.
import type { AccountUser, FunctionsBackend } from '@kelmora/functions/handlers';

import type { SessionCheckedTokens } from '../auth/session_check.ts';
import { TokenError } from '../auth/tokens.ts';
import type { Database } from '../db/database.ts';
import type { ObjectStorage } from '../storage/object_storage.ts';
import { ATTACHMENTS_BUCKET } from '../storage/storage_settings.ts';

export class LocalFunctionsBackend implements FunctionsBackend {
  constructor(
    private readonly db: Database,
    private readonly storage: ObjectStorage,
    private readonly accessTokens: SessionCheckedTokens,
  ) {}

  async userOfAccessToken(accessToken: string): Promise<AccountUser | null> {
    let userId: string;
    try {
      const claims = await this.accessTokens.verify(accessToken);
      if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') return null;
      userId = claims.sub;
    } catch (error) {
      if (error instanceof TokenError) return null;
      throw error;
    }
    const result = await this.db.asService((tx) =>
      tx.query<{ id: string; email: string | null; full_name: string | null }>(
        `select id::text, email, raw_user_meta_data ->> 'full_name' as full_name
           from auth.users where id::text = $1`,
        [userId],
      ),
    );
    const row = result.rows[0];
    return row === undefined ? null : { id: row.id, email: row.email, fullName: row.full_name };
  }

  async beginAccountDeletion(userId: string): Promise<void> {
    await this.db.asService((tx) =>
      tx.query('select public.begin_account_deletion($1::uuid)', [userId]),
    );
  }

  async accountDeletionsUnderWay(): Promise<string[]> {
    const rows = await this.db.asService((tx) =>
      tx.query<{ user_id: string }>(
        'select user_id::text from public.account_deletions order by started_at',
      ),
    );
    return rows.rows.map((row) => row.user_id);
  }

  async endSessions(userId: string): Promise<void> {
    await this.db.asService((tx) =>
      tx.query('delete from auth.sessions where user_id::text = $1', [userId]),
    );
    this.accessTokens.sessionsEnded();
  }

  listUserObjects(userId: string): Promise<string[]> {
    return this.storage.listFolder(ATTACHMENTS_BUCKET, userId);
  }

  async removeObjects(paths: string[]): Promise<void> {
    await this.storage.remove(null, ATTACHMENTS_BUCKET, paths);
  }

  async deleteAccountRows(userId: string): Promise<void> {
    await this.db.asService((tx) =>
      tx.query('select public.delete_account_rows($1::uuid)', [userId]),
    );
  }

  async deleteAuthUser(userId: string): Promise<void> {
    await this.db.asService(async (tx) => {
      // The identities first, in the order a sign-in updates them, so that a
      // sign-in under way waits instead of deadlocking with the deletion.
      await tx.query('delete from auth.identities where user_id::text = $1', [userId]);
      await tx.query('delete from auth.users where id::text = $1', [userId]);
    });
    this.accessTokens.sessionsEnded();
  }
}
