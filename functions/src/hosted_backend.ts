// The callables' backend on hosted Supabase: its auth admin and storage HTTP
// APIs, called with the service-role key (which bypasses row-level security;
// the handlers have verified the caller before anything is touched).
import type { AccountUser, FunctionsBackend } from './handlers/index.ts';

export const ATTACHMENTS_BUCKET = 'user-attachments';
const LIST_PAGE_SIZE = 1000;
const REMOVE_BATCH_SIZE = 1000;

interface AdminUser {
  id?: unknown;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

interface ListedEntry {
  name: string;
  /** Null for a sub-folder. */
  id: string | null;
}

export class HostedSupabaseBackend implements FunctionsBackend {
  private readonly baseUrl: string;

  constructor(
    supabaseUrl: string,
    private readonly serviceRoleKey: string,
  ) {
    this.baseUrl = supabaseUrl.replace(/\/+$/, '');
  }

  private async call(method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(`${this.baseUrl}${path}`, {
      method,
      headers: {
        apikey: this.serviceRoleKey,
        Authorization: `Bearer ${this.serviceRoleKey}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  private static async failure(what: string, response: Response): Promise<Error> {
    return new Error(`${what} failed with HTTP ${response.status}: ${await response.text()}`);
  }

  /** What `auth.getUser(token)` of the service client asks: GET /auth/v1/user with the caller's token. */
  async userOfAccessToken(accessToken: string): Promise<AccountUser | null> {
    const response = await fetch(`${this.baseUrl}/auth/v1/user`, {
      headers: { apikey: this.serviceRoleKey, Authorization: `Bearer ${accessToken}` },
    });
    // The auth server refuses bad, expired and signed-out tokens and deleted users with 4xx.
    if (response.status >= 400 && response.status < 500) return null;
    if (!response.ok) throw await HostedSupabaseBackend.failure('Reading the caller', response);
    const user = (await response.json()) as AdminUser;
    if (typeof user.id !== 'string' || user.id === '') return null;
    const fullName = user.user_metadata?.full_name;
    return {
      id: user.id,
      email: user.email ?? null,
      fullName: typeof fullName === 'string' ? fullName : null,
    };
  }

  /** A database function of the migrations, called with the service-role key. */
  private async rpc(name: string, args: Record<string, unknown>, what: string): Promise<Response> {
    const response = await this.call('POST', `/rest/v1/rpc/${name}`, args);
    if (!response.ok) throw await HostedSupabaseBackend.failure(what, response);
    return response;
  }

  async beginAccountDeletion(userId: string): Promise<void> {
    await this.rpc('begin_account_deletion', { target: userId }, 'Marking the account');
  }

  async accountDeletionsUnderWay(): Promise<string[]> {
    const response = await this.call(
      'GET',
      '/rest/v1/account_deletions?select=user_id&order=started_at.asc',
    );
    if (!response.ok) throw await HostedSupabaseBackend.failure('Listing deletions', response);
    const rows = (await response.json()) as { user_id?: unknown }[];
    return rows.map((row) => row.user_id).filter((id): id is string => typeof id === 'string');
  }

  /**
   * The auth server ends all of a user's sessions on a global sign-out made
   * with one of the user's tokens. A token it refuses (401, 403, 404) belongs
   * to sessions that have ended already; without a token the sessions end
   * with the auth user, and until then the user can write nothing.
   */
  async endSessions(_userId: string, accessToken: string | null): Promise<void> {
    if (accessToken === null) return;
    const response = await fetch(`${this.baseUrl}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: this.serviceRoleKey, Authorization: `Bearer ${accessToken}` },
    });
    if (response.ok || [401, 403, 404].includes(response.status)) return;
    throw await HostedSupabaseBackend.failure('Ending the sessions', response);
  }

  async listUserObjects(userId: string): Promise<string[]> {
    const found: string[] = [];
    const folders = [userId];
    for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
      for (let offset = 0; ; offset += LIST_PAGE_SIZE) {
        const response = await this.call('POST', `/storage/v1/object/list/${ATTACHMENTS_BUCKET}`, {
          prefix: folder,
          limit: LIST_PAGE_SIZE,
          offset,
          sortBy: { column: 'name', order: 'asc' },
        });
        if (!response.ok) throw await HostedSupabaseBackend.failure('Listing objects', response);
        const entries = (await response.json()) as ListedEntry[];
        for (const entry of entries) {
          if (entry.id === null) folders.push(`${folder}/${entry.name}`);
          else found.push(`${folder}/${entry.name}`);
        }
        if (entries.length < LIST_PAGE_SIZE) break;
      }
    }
    return found;
  }

  /**
   * Claims a batch of objects a day old that no attachment row names (the
   * database's claim_orphaned_attachment_objects): from then on no receipt
   * can name them, so removing them loses nothing.
   */
  async claimOrphanedAttachmentObjects(): Promise<string[]> {
    const response = await this.rpc('claim_orphaned_attachment_objects', {}, 'Claiming orphans');
    const rows = (await response.json()) as { name?: unknown }[];
    return rows.map((row) => row.name).filter((name): name is string => typeof name === 'string');
  }

  async removeObjects(paths: string[]): Promise<void> {
    for (let start = 0; start < paths.length; start += REMOVE_BATCH_SIZE) {
      const response = await this.call('DELETE', `/storage/v1/object/${ATTACHMENTS_BUCKET}`, {
        prefixes: paths.slice(start, start + REMOVE_BATCH_SIZE),
      });
      if (!response.ok) throw await HostedSupabaseBackend.failure('Removing objects', response);
    }
  }

  async deleteAccountRows(userId: string): Promise<void> {
    await this.rpc('delete_account_rows', { target: userId }, 'Deleting the rows');
  }

  /** The auth admin API; a user it no longer knows (404) is deleted already. */
  async deleteAuthUser(userId: string): Promise<void> {
    const response = await this.call(
      'DELETE',
      `/auth/v1/admin/users/${encodeURIComponent(userId)}`,
    );
    if (response.ok || response.status === 404) return;
    throw await HostedSupabaseBackend.failure('Deleting the user', response);
  }
}
