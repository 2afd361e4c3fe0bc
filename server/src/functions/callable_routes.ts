// The Firebase callable protocol at the emulator's path
// (/<project id>/<region>/<name>), so the Firebase SDK with
// connectFunctionsEmulator calls the shared handlers unchanged.
import {
  CallableError,
  INTERNAL_ERROR_MESSAGE,
  callableHandlers,
} from '@kelmora/functions/handlers';
import type { CallableErrorCode, FunctionsContext } from '@kelmora/functions/handlers';
import { Hono } from 'hono';
import type { Context } from 'hono';

import { limitBody, SMALL_BODY_LIMIT_BYTES } from '../http/body_limit.ts';
import { logFailure } from '../http/failure_log.ts';
import type { RouteModule } from '../http/route_module.ts';
import { ObjectFiles } from '../storage/object_files.ts';
import { ObjectStorage } from '../storage/object_storage.ts';
import { loadFeedbackBoardConfig } from './feedback_board_settings.ts';
import { LocalFunctionsBackend } from './local_functions_backend.ts';

type ErrorStatus = 'INVALID_ARGUMENT' | 'UNAUTHENTICATED' | 'NOT_FOUND' | 'ABORTED' | 'INTERNAL';
type ErrorHttp = 400 | 401 | 404 | 409 | 500;

const STATUS_OF: Record<CallableErrorCode, { status: ErrorStatus; http: ErrorHttp }> = {
  'invalid-argument': { status: 'INVALID_ARGUMENT', http: 400 },
  unauthenticated: { status: 'UNAUTHENTICATED', http: 401 },
  aborted: { status: 'ABORTED', http: 409 },
  internal: { status: 'INTERNAL', http: 500 },
};

function callableError(
  c: Context,
  status: ErrorStatus,
  http: ErrorHttp,
  message: string,
): Response {
  return c.json({ error: { status, message } }, http);
}

function isCallableName(name: string): name is keyof typeof callableHandlers {
  return Object.hasOwn(callableHandlers, name);
}

export const callableRoutes: RouteModule = {
  basePath: '/',
  requiresApiKey: false,
  create(ctx) {
    const board = loadFeedbackBoardConfig(ctx.config.filesDir);
    const storage = new ObjectStorage(
      ctx.db,
      new ObjectFiles(ctx.config.filesDir),
      ctx.config.jwtSecret,
    );
    const context: FunctionsContext = {
      backend: new LocalFunctionsBackend(ctx.db, storage, ctx.accessTokens),
      settings: {
        cannyPrivateKey: board.privateKey,
        cannyTokenLifetimeSeconds: board.tokenLifetimeSeconds,
      },
    };
    const router = new Hono();
    const prefix = `/${encodeURIComponent(ctx.config.firebaseProjectId)}/${encodeURIComponent(ctx.config.functionsRegion)}`;

    router.post(
      `${prefix}/:name`,
      limitBody(ctx.bodies, SMALL_BODY_LIMIT_BYTES, (c) =>
        c.json({ error: { status: 'INVALID_ARGUMENT', message: 'The request is too large' } }, 413),
      ),
      async (c) => {
        const name = c.req.param('name');
        if (!isCallableName(name))
          return callableError(c, 'NOT_FOUND', 404, `Function ${name} does not exist.`);
        let body: unknown;
        try {
          body = await c.req.json();
        } catch {
          return callableError(c, 'INVALID_ARGUMENT', 400, 'Bad Request');
        }
        if (typeof body !== 'object' || body === null || !('data' in body)) {
          return callableError(c, 'INVALID_ARGUMENT', 400, 'Bad Request');
        }
        try {
          const result = await callableHandlers[name](body.data, context);
          return c.json({ result });
        } catch (error) {
          if (error instanceof CallableError) {
            const { status, http } = STATUS_OF[error.code];
            return callableError(c, status, http, error.message);
          }
          logFailure(`callable ${name}`, error);
          return callableError(c, 'INTERNAL', 500, INTERNAL_ERROR_MESSAGE);
        }
      },
    );
    return router;
  },
};
