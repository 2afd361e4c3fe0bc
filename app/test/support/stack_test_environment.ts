// The React Native test environment, keeping Node's own networking globals.
// The React Native and Expo setup files replace fetch (and its companions)
// with polyfills whose native side is stubbed in jest; tests that talk to the
// real local stack need the working ones, which setup_env.ts puts back.
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

/** Globals that must stay Node's own for real HTTP from the tests. */
export const NODE_NETWORK_GLOBALS = [
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'AbortController',
  'AbortSignal',
] as const;

export default class StackTestEnvironment extends TestEnvironment {
  // The React Native preset's export conditions.
  override customExportConditions = ['require', 'react-native'];

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const saved: Record<string, unknown> = {};
    for (const name of NODE_NETWORK_GLOBALS) saved[name] = this.global[name];
    this.global.__kelmoraNodeNetworkGlobals = saved;
    // The sandbox's process.env is a copy: only the real one moves the clock's zone.
    this.global.__kelmoraSetTimeZone = (zone: string) => {
      process.env.TZ = zone;
    };
  }
}
