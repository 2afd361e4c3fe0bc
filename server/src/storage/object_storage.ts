// Storage operations over the object files and their rows in
// `storage.objects`. Every row access by a client runs as that client's role
// with its claims, so the bucket's row-level security policies decide.
import { randomUUID } from 'node:crypto';

import { errors as joseErrors, jwtVerify } from 'jose';

import { signJwt } from '../auth/tokens.ts';
import type { Database, DbTransaction, RequestClaims } from '../db/database.ts';
import { logFailure } from '../http/failure_log.ts';
import { bucketAllows, mediaTypeOf } from './media_types.ts';
import { checkObjectPath } from './object_path.ts';
import { isBucketId } from './object_files.ts';
import type { ObjectFiles } from './object_files.ts';
import { StorageError, storageErrors } from './storage_errors.ts';

/** A row of `storage.objects` as the remove call answers it. */
export interface StoredObject {
  name: string;
  bucket_id: string;
  owner: string | null;
  owner_id: string | null;
  id: string;
  version: string | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
  metadata: ObjectMetadata;
  user_metadata: Record<string, unknown> | null;
}

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

/** An upload's bytes in a staging file, with what the object's row records of them. */
export interface ReceivedUpload {
  staged: string;
  size: number;
  /** MD5 of the bytes, in hex. */
  md5: string;
  contentType: string;
  cacheControl: string;
}

export interface SignedObject {
  bytes: Buffer;
  metadata: ObjectMetadata;
  /** Unix seconds at which the signature expires. */
  expiresAt: number;
}

/** What a bucket's definition limits: object size and content types (null: no limit). */
interface BucketLimits {
  maxBytes: number | null;
  allowedTypes: string[] | null;
}

const OBJECT_COLUMNS =
  'name, bucket_id, owner, owner_id, id, version, created_at, updated_at, last_accessed_at, metadata, user_metadata';

function pgCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export class ObjectStorage {
  constructor(
    private readonly db: Database,
    private readonly files: ObjectFiles,
    /** Secret of the signed-URL tokens (the stack's JWT secret, as on Supabase). */
    private readonly signingSecret: string,
  ) {}

  private static async requireBucket(tx: DbTransaction, bucket: string): Promise<BucketLimits> {
    if (!isBucketId(bucket)) throw storageErrors.bucketNotFound();
    const found = await tx.query<{
      file_size_limit: string | number | null;
      allowed_mime_types: string[] | null;
    }>('select file_size_limit, allowed_mime_types from storage.buckets where id = $1', [bucket]);
    const row = found.rows[0];
    if (row === undefined) throw storageErrors.bucketNotFound();
    return {
      maxBytes: row.file_size_limit === null ? null : Number(row.file_size_limit),
      allowedTypes: row.allowed_mime_types,
    };
  }

  /**
   * Stores a received upload as a new object; an existing key is refused as a
   * duplicate, never overwritten. The row and the file appear together or not
   * at all: the staging file is moved into place or removed.
   */
  async upload(
    claims: RequestClaims,
    bucket: string,
    key: string,
    content: ReceivedUpload,
  ): Promise<{ id: string; key: string }> {
    const staged = content.staged;
    let committedId: string | null = null;
    try {
      checkObjectPath(key);
      const id = await this.db.asRole(claims, async (tx) => {
        const limits = await ObjectStorage.requireBucket(tx, bucket);
        if (limits.maxBytes !== null && content.size > limits.maxBytes)
          throw storageErrors.tooLarge();
        if (!bucketAllows(limits.allowedTypes, content.contentType))
          throw storageErrors.invalidMimeType(mediaTypeOf(content.contentType));
        const metadata: ObjectMetadata = {
          eTag: `"${content.md5}"`,
          size: content.size,
          mimetype: content.contentType,
          cacheControl: content.cacheControl,
          lastModified: new Date().toISOString(),
          contentLength: content.size,
          httpStatusCode: 200,
        };
        const owner =
          claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
        let inserted;
        try {
          inserted = await tx.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata)
             values ($1, $2, $3::uuid, $4, $5, $6::jsonb) returning id`,
            [bucket, key, owner, owner, randomUUID(), JSON.stringify(metadata)],
          );
        } catch (error) {
          if (pgCode(error) === '23505') throw storageErrors.duplicate();
          if (pgCode(error) === '42501') throw storageErrors.rlsRefused();
          throw error;
        }
        const row = inserted.rows[0];
        if (row === undefined) throw storageErrors.rlsRefused();
        // Inside the transaction: if the move fails, the row is rolled back.
        await this.files.commit(staged, bucket, row.id);
        committedId = row.id;
        return row.id;
      });
      return { id, key: `${bucket}/${key}` };
    } catch (error) {
      if (committedId !== null) await this.files.remove(bucket, committedId);
      throw error;
    } finally {
      if (committedId === null) await this.files.discard(staged);
    }
  }

  /**
   * Removes the objects the caller may delete among `keys` and answers their
   * rows; keys that are missing, not permitted or not valid keys are left out.
   * `claims` null runs as the stack itself (account deletion).
   */
  async remove(
    claims: RequestClaims | null,
    bucket: string,
    keys: string[],
  ): Promise<StoredObject[]> {
    const valid = keys.filter((key) => {
      try {
        checkObjectPath(key);
        return true;
      } catch {
        return false;
      }
    });
    const work = async (tx: DbTransaction): Promise<StoredObject[]> => {
      await ObjectStorage.requireBucket(tx, bucket);
      if (valid.length === 0) return [];
      const deleted = await tx.query<StoredObject>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
        [bucket, valid],
      );
      return deleted.rows;
    };
    const removed =
      claims === null ? await this.db.asService(work) : await this.db.asRole(claims, work);
    for (const row of removed) {
      try {
        await this.files.remove(bucket, row.id);
      } catch (error) {
        // The row is gone, so the object is gone for every client; a stray file is only logged.
        logFailure(`storage: deleting the file of object ${row.id}`, error);
      }
    }
    return removed;
  }

  /** Every key under `<folder>/` in the bucket, as the stack itself sees them. */
  async listFolder(bucket: string, folder: string): Promise<string[]> {
    const rows = await this.db.asService((tx) =>
      tx.query<{ name: string }>(
        `select name from storage.objects where bucket_id = $1 and starts_with(name, $2) order by name`,
        [bucket, `${folder}/`],
      ),
    );
    return rows.rows.map((row) => row.name);
  }

  /**
   * A signed download path for an object the caller may read, valid for
   * `expiresIn` seconds: "/object/sign/<bucket>/<key>?token=<jwt>" with the raw key.
   * The token names the object's version, so an object stored anew under the
   * same key needs a new URL.
   */
  async createSignedUrl(
    claims: RequestClaims,
    bucket: string,
    key: string,
    expiresIn: number,
  ): Promise<string> {
    checkObjectPath(key);
    const version = await this.db.asRole(claims, async (tx) => {
      await ObjectStorage.requireBucket(tx, bucket);
      const found = await tx.query<{ version: string | null }>(
        'select version from storage.objects where bucket_id = $1 and name = $2',
        [bucket, key],
      );
      const row = found.rows[0];
      if (row === undefined) throw storageErrors.objectNotFound();
      return row.version;
    });
    // To the millisecond, so that a sign-out everywhere refuses exactly the URLs made before it.
    const iat = Date.now() / 1000;
    const token = await signJwt(
      { url: `${bucket}/${key}`, version, iat, exp: Math.floor(iat) + expiresIn },
      this.signingSecret,
    );
    return `/object/sign/${bucket}/${key}?token=${token}`;
  }

  /**
   * The object a signed URL names, after checking its token's signature,
   * expiry and path, that the object is still the version signed, and that
   * its owner has not signed out everywhere since.
   */
  async readSigned(bucket: string, key: string, token: string): Promise<SignedObject> {
    let url: unknown;
    let version: unknown;
    let iat: number;
    let exp: number;
    try {
      const { payload } = await jwtVerify(token, new TextEncoder().encode(this.signingSecret), {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat'],
      });
      // Access tokens and API keys share the secret; only URL tokens (no role) sign downloads.
      if ('role' in payload) throw storageErrors.invalidJwt('invalid signature');
      url = payload.url;
      version = payload.version;
      iat = payload.iat ?? 0;
      exp = payload.exp ?? 0;
    } catch (error) {
      if (error instanceof StorageError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw storageErrors.invalidJwt('jwt expired');
      throw storageErrors.invalidJwt('invalid signature');
    }
    if (url !== `${bucket}/${key}`) throw storageErrors.invalidSignature();
    const rows = await this.db.asService((tx) =>
      tx.query<{
        id: string;
        version: string | null;
        metadata: ObjectMetadata;
        signed_out_since: boolean;
      }>(
        `select o.id, o.version, o.metadata,
                coalesce(g.signed_out_at >= to_timestamp($3), false) as signed_out_since
           from storage.objects o
           left join auth.global_sign_outs g on g.user_id = o.owner
          where o.bucket_id = $1 and o.name = $2`,
        [bucket, key, iat],
      ),
    );
    const row = rows.rows[0];
    // A removed object, or another one stored under the key since: the object signed is gone.
    if (row === undefined || row.version !== (version ?? null))
      throw storageErrors.objectNotFound();
    if (row.signed_out_since)
      throw storageErrors.invalidJwt('jwt was signed before its user signed out everywhere');
    const bytes = await this.files.read(bucket, row.id);
    if (bytes === null) throw storageErrors.objectNotFound();
    return { bytes, metadata: row.metadata, expiresAt: exp };
  }
}
