// Settings of the feedback board: its identifier, its private key (which signs
// and verifies the single-sign-on tokens) and the tokens' lifetime. The key is
// never built in: it comes from KELMORA_CANNY_PRIVATE_KEY, or is generated on
// first start and kept in the stack's files folder, readable by the owner only.
import { join } from 'node:path';

import { storedSecret } from '../private_files.ts';

export const DEFAULT_FEEDBACK_BOARD_TOKEN = '6f0c2b1e-8d4a-4c3e-9b7f-2a5d1e0c9b84';
export const DEFAULT_CANNY_TOKEN_LIFETIME_SECONDS = 3600;
const KEY_FILE = 'canny_private_key';

export interface FeedbackBoardConfig {
  boardToken: string;
  privateKey: string;
  tokenLifetimeSeconds: number;
}

export function loadFeedbackBoardConfig(
  filesDir: string,
  env: NodeJS.ProcessEnv = process.env,
): FeedbackBoardConfig {
  const lifetimeText = env.KELMORA_CANNY_TOKEN_LIFETIME_SECONDS;
  const lifetime =
    lifetimeText === undefined || lifetimeText === ''
      ? DEFAULT_CANNY_TOKEN_LIFETIME_SECONDS
      : Number(lifetimeText);
  if (!Number.isSafeInteger(lifetime) || lifetime <= 0) {
    throw new Error(
      `KELMORA_CANNY_TOKEN_LIFETIME_SECONDS must be a positive number of seconds, got "${lifetimeText}"`,
    );
  }
  const fromEnv = env.KELMORA_CANNY_PRIVATE_KEY;
  return {
    boardToken: env.KELMORA_FEEDBACK_BOARD_TOKEN || DEFAULT_FEEDBACK_BOARD_TOKEN,
    privateKey:
      fromEnv !== undefined && fromEnv !== '' ? fromEnv : storedSecret(join(filesDir, KEY_FILE)),
    tokenLifetimeSeconds: lifetime,
  };
}
