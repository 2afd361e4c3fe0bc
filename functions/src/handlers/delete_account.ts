// deleteAccount: removes every stored object of the caller, then the auth
// user, whose deletion cascades to all of the user's rows. Objects go first so
// that a failure leaves an account the user can still sign in to and delete
// again, never stored files without an owner.
import { authenticate } from './access_token.ts';
import type { CallableHandler } from './types.ts';

export const deleteAccount: CallableHandler<boolean> = async (data, context) => {
  const user = await authenticate(data, context);
  const paths = await context.backend.listUserObjects(user.id);
  if (paths.length > 0) await context.backend.removeObjects(paths);
  await context.backend.deleteAuthUser(user.id);
  return true;
};
