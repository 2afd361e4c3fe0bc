// deleteAccount: makes the deletion final, or leaves it to be finished. The
// account is first marked as being deleted, after which no write of the user
// succeeds (nor can the profile row come back); then the user's sessions
// end, every object under the user's folder goes (listing again until none
// is left), then the rows, then the auth user, which takes the mark with it.
// Every step is a no-op once done, so a retry, by the user or by the
// scheduled `resumeAccountDeletions`, picks up where a run stopped.
//
// Answers: true when nothing of the user is left; false when the deletion
// could not begin (nothing was removed, the user stays signed in); the error
// `aborted` with DELETION_UNDER_WAY_MESSAGE when it began and stopped
// part-way (the app signs out: the account is on its way out).
import { authenticate, tokenOf } from './access_token.ts';
import { CallableError } from './types.ts';
import type { CallableHandler, FunctionsBackend } from './types.ts';

/** Listings of the folder before a run gives up. */
export const MAX_FOLDER_LISTINGS = 20;

export const DELETION_UNDER_WAY_MESSAGE =
  'Your account is being deleted. You have been signed out, and the deletion will complete on its own.';

/** A failure without what it may carry: a database error's message and parameters hold values. */
function describe(failure: unknown): string {
  if (!(failure instanceof Error)) return typeof failure;
  const code = (failure as Error & { code?: unknown }).code;
  return typeof code === 'string' ? `database error ${code}` : failure.message;
}

async function emptyFolder(backend: FunctionsBackend, userId: string): Promise<void> {
  for (let listing = 1; listing <= MAX_FOLDER_LISTINGS; listing++) {
    const paths = await backend.listUserObjects(userId);
    if (paths.length === 0) return;
    await backend.removeObjects(paths);
  }
  throw new Error(`the folder still held objects after ${MAX_FOLDER_LISTINGS} listings`);
}

/**
 * Runs of the steps before a call gives up and leaves the deletion to be
 * resumed: a run that meets a passing conflict (a deadlock with a sign-in
 * under way, a dropped connection) is made again.
 */
export const DELETION_RUNS = 3;

async function runSteps(
  backend: FunctionsBackend,
  userId: string,
  accessToken: string | null,
): Promise<void> {
  await backend.endSessions(userId, accessToken);
  await emptyFolder(backend, userId);
  await backend.deleteAccountRows(userId);
  await backend.deleteAuthUser(userId);
  // Nothing can land any more; this listing proves the folder empty.
  await emptyFolder(backend, userId);
}

/** The steps after the mark, in order; each one is a no-op when already done. */
export async function finishAccountDeletion(
  backend: FunctionsBackend,
  userId: string,
  accessToken: string | null,
): Promise<void> {
  for (let run = 1; ; run++) {
    try {
      await runSteps(backend, userId, accessToken);
      return;
    } catch (failure) {
      if (run >= DELETION_RUNS) throw failure;
      console.error(`deleteAccount: run ${run} stopped, running again: ${describe(failure)}`);
    }
  }
}

export const deleteAccount: CallableHandler<boolean> = async (data, context) => {
  const user = await authenticate(data, context);
  const { backend } = context;
  try {
    await backend.beginAccountDeletion(user.id);
  } catch (failure) {
    console.error(`deleteAccount: could not begin: ${describe(failure)}`);
    return false;
  }
  try {
    await finishAccountDeletion(backend, user.id, tokenOf(data));
    return true;
  } catch (failure) {
    console.error(`deleteAccount: stopped part-way, left to resume: ${describe(failure)}`);
    throw new CallableError('aborted', DELETION_UNDER_WAY_MESSAGE);
  }
};

export interface ResumedDeletions {
  finished: number;
  failed: number;
}

/** Finishes every deletion that began and stopped; a failed one waits for the next run. */
export async function resumeAccountDeletions(backend: FunctionsBackend): Promise<ResumedDeletions> {
  const result: ResumedDeletions = { finished: 0, failed: 0 };
  for (const userId of await backend.accountDeletionsUnderWay()) {
    try {
      await finishAccountDeletion(backend, userId, null);
      result.finished += 1;
    } catch (failure) {
      console.error(`resumeAccountDeletions: ${userId} stopped again: ${describe(failure)}`);
      result.failed += 1;
    }
  }
  return result;
}
