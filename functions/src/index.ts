// Firebase entry: the two callables in "asia-east2", wrapping the shared
// handlers with the hosted Supabase backend, and the hourly sweep of uploads
// that no receipt names. Secrets come from Secret Manager.
import { logger } from 'firebase-functions';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import {
  CallableError,
  INTERNAL_ERROR_MESSAGE,
  callableHandlers,
  resumeAccountDeletions as resumeDeletions,
} from './handlers/index.ts';
import type { CallableHandler, FunctionsContext } from './handlers/index.ts';
import { HostedSupabaseBackend } from './hosted_backend.ts';

const supabaseUrl = defineString('SUPABASE_URL', {
  description: 'The hosted Supabase project URL, e.g. https://abcd.supabase.co',
});
const cannyTokenLifetime = defineInt('CANNY_TOKEN_LIFETIME_SECONDS', { default: 3600 });
const serviceRoleKey = defineSecret('SUPABASE_SERVICE_ROLE_KEY');
const cannyPrivateKey = defineSecret('CANNY_PRIVATE_KEY');

let cachedContext: FunctionsContext | undefined;

function context(): FunctionsContext {
  cachedContext ??= {
    backend: new HostedSupabaseBackend(supabaseUrl.value(), serviceRoleKey.value()),
    settings: {
      cannyPrivateKey: cannyPrivateKey.value(),
      cannyTokenLifetimeSeconds: cannyTokenLifetime.value(),
    },
  };
  return cachedContext;
}

function callable<Result>(name: string, handler: CallableHandler<Result>) {
  return onCall(
    { region: 'asia-east2', secrets: [serviceRoleKey, cannyPrivateKey] },
    async (request) => {
      try {
        return await handler(request.data, context());
      } catch (failure) {
        if (failure instanceof CallableError) throw new HttpsError(failure.code, failure.message);
        logger.error(`${name} failed`, failure);
        throw new HttpsError('internal', INTERNAL_ERROR_MESSAGE);
      }
    },
  );
}

export const deleteAccount = callable('deleteAccount', callableHandlers.deleteAccount);
export const generateCannyToken = callable(
  'generateCannyToken',
  callableHandlers.generateCannyToken,
);

/**
 * Removes, through the Storage API, the uploads that no receipt names once
 * they are a day old (hosted Storage refuses deleting them in SQL), claiming
 * each batch first so that no receipt saved meanwhile can name them.
 */
export const sweepOrphanedAttachments = onSchedule(
  { schedule: 'every 60 minutes', region: 'asia-east2', secrets: [serviceRoleKey] },
  async () => {
    const backend = new HostedSupabaseBackend(supabaseUrl.value(), serviceRoleKey.value());
    const removed = new Set<string>();
    for (;;) {
      const names = await backend.claimOrphanedAttachmentObjects();
      // A name claimed again did not go: the next run tries again.
      if (names.length === 0 || names.some((name) => removed.has(name))) break;
      await backend.removeObjects(names);
      for (const name of names) removed.add(name);
    }
    logger.info(`sweepOrphanedAttachments removed ${removed.size} objects`);
  },
);

/** Finishes the account deletions that began and stopped part-way. */
export const resumeAccountDeletions = onSchedule(
  { schedule: 'every 60 minutes', region: 'asia-east2', secrets: [serviceRoleKey] },
  async () => {
    const backend = new HostedSupabaseBackend(supabaseUrl.value(), serviceRoleKey.value());
    const { finished, failed } = await resumeDeletions(backend);
    logger.info(`resumeAccountDeletions finished ${finished}, ${failed} left for the next run`);
  },
);
