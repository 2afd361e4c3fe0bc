// The two callables as plain handlers, shared by the hosted entry and the local stack.
export { authenticate } from './access_token.ts';
export {
  DELETION_UNDER_WAY_MESSAGE,
  deleteAccount,
  finishAccountDeletion,
  resumeAccountDeletions,
} from './delete_account.ts';
export type { ResumedDeletions } from './delete_account.ts';
export { generateCannyToken } from './generate_canny_token.ts';
export type { CannyTokenClaims } from './generate_canny_token.ts';
export { CallableError, INTERNAL_ERROR_MESSAGE } from './types.ts';
export type {
  AccountUser,
  CallableErrorCode,
  CallableHandler,
  FunctionsBackend,
  FunctionsContext,
  FunctionsSettings,
} from './types.ts';

import { deleteAccount } from './delete_account.ts';
import { generateCannyToken } from './generate_canny_token.ts';

/** Every callable by the name the client calls it with. */
export const callableHandlers = { deleteAccount, generateCannyToken } as const;
export type CallableName = keyof typeof callableHandlers;
