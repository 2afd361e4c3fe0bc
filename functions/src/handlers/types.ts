// The contract between the two callables and the backend they act on. The
// hosted entry implements it against Supabase; the local stack against its
// own database and storage.

/** The auth user a verified access token names. */
export interface AccountUser {
  id: string;
  email: string | null;
  fullName: string | null;
}

export interface FunctionsBackend {
  /**
   * The user of an access token as the auth server answers for it, or null
   * when it refuses the token: forged, expired, not a user's, its session
   * ended (signed out, revoked) or its user deleted.
   */
  userOfAccessToken(accessToken: string): Promise<AccountUser | null>;
  /**
   * Marks the account as being deleted (again: a no-op); once it returns, no
   * write of that user succeeds, and every write under way has ended.
   */
  beginAccountDeletion(userId: string): Promise<void>;
  /** The users whose deletion has begun and not finished. */
  accountDeletionsUnderWay(): Promise<string[]>;
  /**
   * Ends every session of the user. `accessToken` is one of the user's own,
   * or null when the deletion resumes without one; sessions that already
   * ended count as ended.
   */
  endSessions(userId: string, accessToken: string | null): Promise<void>;
  /** Every object path (without the bucket name) under the folder `<userId>/`, at any depth. */
  listUserObjects(userId: string): Promise<string[]>;
  /** Removes the given objects of the attachments bucket; paths are without the bucket name. */
  removeObjects(paths: string[]): Promise<void>;
  /** Deletes every row of a user that is being deleted (the profile, categories, receipts). */
  deleteAccountRows(userId: string): Promise<void>;
  /** Deletes the auth user, and with it the deletion mark; a user already gone counts as deleted. */
  deleteAuthUser(userId: string): Promise<void>;
}

export interface FunctionsSettings {
  /** The feedback board's private key; signs its single-sign-on tokens (HS256). */
  cannyPrivateKey: string;
  /** Lifetime of a feedback-board token in seconds. */
  cannyTokenLifetimeSeconds: number;
}

export interface FunctionsContext {
  backend: FunctionsBackend;
  settings: FunctionsSettings;
}

/** Status codes of the callable protocol that the handlers use. */
export type CallableErrorCode = 'unauthenticated' | 'invalid-argument' | 'aborted' | 'internal';

/** What the caller sees for a failure that is not its own (details go to the server's log). */
export const INTERNAL_ERROR_MESSAGE = 'Something went wrong! Please try again or contact support.';

/** A failure the caller sees with its code and message. */
export class CallableError extends Error {
  constructor(
    readonly code: CallableErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CallableError';
  }
}

/** A callable handler: takes the request data as the client sent it. */
export type CallableHandler<Result> = (data: unknown, context: FunctionsContext) => Promise<Result>;
