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

  async deleteProfile(userId: string): Promise<void> {
    const response = await this.call(
      'DELETE',
      `/rest/v1/users?id=eq.${encodeURIComponent(userId)}`,
    );
    if (!response.ok) throw await HostedSupabaseBackend.failure('Deleting the profile', response);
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

  /** Objects a day old that no attachment row names (the database's orphaned_attachment_objects). */
  async orphanedAttachmentObjects(): Promise<string[]> {
    const response = await this.call('POST', '/rest/v1/rpc/orphaned_attachment_objects', {});
    if (!response.ok) throw await HostedSupabaseBackend.failure('Listing orphans', response);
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

  async deleteAuthUser(userId: string): Promise<void> {
    const response = await this.call(
      'DELETE',
      `/auth/v1/admin/users/${encodeURIComponent(userId)}`,
    );
    if (!response.ok) throw await HostedSupabaseBackend.failure('Deleting the user', response);
  }
}
