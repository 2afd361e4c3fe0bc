// deleteAccount: makes the deletion final. The profile row goes first, so
// storage takes no new upload of the caller's; then every object under the
// caller's folder, listing again until nothing is left (uploads that were
// already under way may land meanwhile); then the auth user, whose deletion
// cascades to all of the user's rows. Any failure on the way answers false:
// the account is still there to sign in to, and the call can be made again.
import { authenticate } from './access_token.ts';
import type { CallableHandler, FunctionsBackend } from './types.ts';

/** Listings of the folder before the deletion gives up (and answers false). */
export const MAX_FOLDER_LISTINGS = 20;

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

export const deleteAccount: CallableHandler<boolean> = async (data, context) => {
  const user = await authenticate(data, context);
  const { backend } = context;
  try {
    await backend.deleteProfile(user.id);
    await emptyFolder(backend, user.id);
    await backend.deleteAuthUser(user.id);
    return true;
  } catch (failure) {
    console.error(`deleteAccount: stopped part-way: ${describe(failure)}`);
    return false;
  }
};
