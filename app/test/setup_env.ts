// Runs before every test file: puts back Node's networking globals (see
// support/stack_test_environment.ts), points the app's settings at the stack
// the global setup started, and gives supabase-js the WebSocket Node 20 lacks.
import { WebSocket } from 'ws';

import { sharedStackConfig, pointSettingsAt } from './support/stack_env';

const holder = globalThis as Record<string, unknown> & {
  __kelmoraNodeNetworkGlobals?: Record<string, unknown>;
};
for (const [name, value] of Object.entries(holder.__kelmoraNodeNetworkGlobals ?? {})) {
  Object.defineProperty(globalThis, name, {
    value,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
holder.WebSocket ??= WebSocket;

const shared = sharedStackConfig();
if (shared) pointSettingsAt(shared);
