// Settings of the local stack: where it listens, where it keeps its data, and
// the keys and identifiers that clients and verifiers share.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { privateFolder, storedSecret } from './private_files.ts';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS = 3600;
export const DEFAULT_GOOGLE_CLIENT_ID = 'kelmora-local-client';
export const DEFAULT_FIREBASE_PROJECT_ID = 'kelmora-local';
export const DEFAULT_FUNCTIONS_REGION = 'asia-east2';
export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
/** Issuer of the ID tokens that the local sign-in provider signs. */
export const LOCAL_IDP_ISSUER = 'kelmora-local-idp';
/** How long a statement of a client's request may run on PostgreSQL. */
export const DEFAULT_STATEMENT_TIMEOUT_SECONDS = 5;
/** How long a request's headers, or a pause in its body, may take before the connection is cut. */
export const DEFAULT_HEADERS_TIMEOUT_SECONDS = 10;
export const DEFAULT_BODY_TIMEOUT_SECONDS = 10;
/** Requests one client address may have in flight; beyond them the answer is 503. */
export const DEFAULT_REQUESTS_PER_ADDRESS = 256;
/** Connections one client address may hold open; its oldest idle ones are closed beyond them. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 512;
/** Request bytes held in memory across all requests; beyond them the answer is 503. */
export const DEFAULT_BUFFERED_BYTES = 64 * 1024 * 1024;
const JWT_SECRET_FILE = 'jwt_secret';
const JWT_SECRET_ENV = 'KELMORA_JWT_SECRET';
const DATABASE_URL_ENV = 'KELMORA_DATABASE_URL';
const LOCAL_PASSWORDS_ENV = 'KELMORA_LOCAL_PASSWORDS';

/** How Google ID tokens are verified: by the local sign-in provider's key, or by a JWKS address. */
export type IdentityMode = { kind: 'local' } | { kind: 'jwks'; jwksUrl: string; issuers: string[] };

export interface StackOptions {
  port?: number;
  host?: string;
  /** Folder that holds the database and the stack's files; ignored when `memory` is set. */
  dataDir?: string;
  memory?: boolean;
  /** A PostgreSQL server's database to run on instead of PGlite; needs `dataDir` for the object files. */
  databaseUrl?: string;
  webDir?: string;
  allowNonLoopback?: boolean;
  /** Local accounts sign in with a password even on loopback (beyond it they always do). */
  requirePasswords?: boolean;
  /** Web origins allowed to call the stack besides its own and the Expo dev server's. */
  allowedOrigins?: string[];
  jwtSecret?: string;
  accessTokenLifetimeSeconds?: number;
  googleClientId?: string;
  firebaseProjectId?: string;
  functionsRegion?: string;
  /** Set to verify ID tokens against Google's published keys instead of the local provider. */
  googleJwksUrl?: string;
  /** The bounds on what clients may make the stack hold (defaults above, or the environment). */
  limits?: Partial<StackLimits>;
}

/** What clients may make the stack hold: time, requests, connections and memory. */
export interface StackLimits {
  statementTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  bodyTimeoutSeconds: number;
  requestsPerAddress: number;
  connectionsPerAddress: number;
  bufferedBytes: number;
}

/** Each limit, its environment setting and its default. */
const LIMIT_SETTINGS: readonly [keyof StackLimits, string, number][] = [
  [
    'statementTimeoutSeconds',
    'KELMORA_STATEMENT_TIMEOUT_SECONDS',
    DEFAULT_STATEMENT_TIMEOUT_SECONDS,
  ],
  ['headersTimeoutSeconds', 'KELMORA_HEADERS_TIMEOUT_SECONDS', DEFAULT_HEADERS_TIMEOUT_SECONDS],
  ['bodyTimeoutSeconds', 'KELMORA_BODY_TIMEOUT_SECONDS', DEFAULT_BODY_TIMEOUT_SECONDS],
  ['requestsPerAddress', 'KELMORA_REQUESTS_PER_ADDRESS', DEFAULT_REQUESTS_PER_ADDRESS],
  ['connectionsPerAddress', 'KELMORA_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS],
  ['bufferedBytes', 'KELMORA_BUFFERED_BYTES', DEFAULT_BUFFERED_BYTES],
];

/** The limits from the options, else the environment, else the defaults; each a positive number. */
export function loadLimits(
  options: Partial<StackLimits> = {},
  env: NodeJS.ProcessEnv = process.env,
): StackLimits {
  const limits = {} as StackLimits;
  for (const [key, name, fallback] of LIMIT_SETTINGS) {
    const text = env[name];
    const value = options[key] ?? (text === undefined || text === '' ? fallback : Number(text));
    if (!(Number.isFinite(value) && value > 0)) {
      throw new Error(`${name} must be a positive number, got "${String(options[key] ?? text)}"`);
    }
    limits[key] = value;
  }
  return limits;
}

export interface StackConfig {
  port: number;
  host: string;
  /** The data folder, or null in memory mode. */
  dataDir: string | null;
  /** The PostgreSQL database the stack runs on, or null for PGlite (holds the password: never log it). */
  databaseUrl: string | null;
  /** Where the stack keeps files next to the database (a temporary folder in memory mode). */
  filesDir: string;
  /** True when `filesDir` is temporary and removed when the stack stops. */
  filesDirIsTemporary: boolean;
  webDir: string | null;
  allowNonLoopback: boolean;
  /** Whether each local account signs in with its password (else the development chooser). */
  localPasswords: boolean;
  allowedOrigins: string[];
  jwtSecret: string;
  accessTokenLifetimeSeconds: number;
  googleClientId: string;
  firebaseProjectId: string;
  functionsRegion: string;
  identity: IdentityMode;
  limits: StackLimits;
}

/** Default data folder: `.data/` at the repository root. */
export function defaultDataDir(): string {
  return resolve(new URL('../..', import.meta.url).pathname, '.data');
}

export function loadConfig(
  options: StackOptions,
  env: NodeJS.ProcessEnv = process.env,
): StackConfig {
  const limits = loadLimits(options.limits, env);
  const memory = options.memory === true;
  // A memory stack is PGlite's by definition: the setting in the environment does not reach it.
  const databaseUrl = options.databaseUrl ?? ((memory ? '' : env[DATABASE_URL_ENV]) || null);
  if (databaseUrl !== null && (memory || options.dataDir === undefined)) {
    throw new Error(
      '--database-url (or KELMORA_DATABASE_URL) needs --data-dir: the folder that keeps the stored objects, the keys and the lock',
    );
  }
  const dataDir = memory ? null : resolve(options.dataDir ?? defaultDataDir());
  let filesDir: string;
  if (dataDir === null) {
    filesDir = mkdtempSync(join(tmpdir(), 'kelmora-stack-'));
  } else {
    privateFolder(dataDir);
    filesDir = dataDir;
  }
  const lifetime = options.accessTokenLifetimeSeconds ?? DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS;
  if (!Number.isInteger(lifetime) || lifetime <= 0) {
    throw new Error(`access-token lifetime must be a positive number of seconds, got ${lifetime}`);
  }
  const jwksUrl = options.googleJwksUrl ?? env.KELMORA_GOOGLE_JWKS_URL;
  const host = options.host ?? DEFAULT_HOST;
  return {
    port: options.port ?? DEFAULT_PORT,
    host,
    dataDir,
    databaseUrl,
    filesDir,
    filesDirIsTemporary: dataDir === null,
    webDir: options.webDir ? resolve(options.webDir) : null,
    allowNonLoopback: options.allowNonLoopback === true,
    // Beyond loopback anyone on the network could type an address: each account needs its secret.
    localPasswords:
      options.requirePasswords === true ||
      onOffSetting(env, LOCAL_PASSWORDS_ENV) ||
      !isLoopbackHost(host),
    allowedOrigins: (options.allowedOrigins ?? []).map(checkedOrigin),
    jwtSecret: options.jwtSecret ?? env[JWT_SECRET_ENV] ?? jwtSecretFor(dataDir),
    accessTokenLifetimeSeconds: lifetime,
    googleClientId:
      options.googleClientId ?? env.KELMORA_GOOGLE_CLIENT_ID ?? DEFAULT_GOOGLE_CLIENT_ID,
    firebaseProjectId:
      options.firebaseProjectId ?? env.KELMORA_FIREBASE_PROJECT_ID ?? DEFAULT_FIREBASE_PROJECT_ID,
    functionsRegion: options.functionsRegion ?? DEFAULT_FUNCTIONS_REGION,
    identity: jwksUrl ? { kind: 'jwks', jwksUrl, issuers: GOOGLE_ISSUERS } : { kind: 'local' },
    limits,
  };
}

/** A setting that is on ("1", "true") or off (unset, empty, "0", "false"). */
function onOffSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = (env[name] ?? '').trim().toLowerCase();
  if (value === '1' || value === 'true') return true;
  if (value === '' || value === '0' || value === 'false') return false;
  throw new Error(`${name} must be 1 or 0 (true or false), got "${env[name]}"`);
}

/**
 * The JWT secret: random per process in memory mode; otherwise generated on
 * first start and kept in the data folder, readable by the owner only.
 */
function jwtSecretFor(dataDir: string | null): string {
  return dataDir === null ? randomSecret() : storedSecret(join(dataDir, JWT_SECRET_FILE));
}

function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** An origin given to --allow-origin: scheme, host and optional port, nothing else. */
function checkedOrigin(origin: string): string {
  let url: URL | null = null;
  try {
    url = new URL(origin);
  } catch {
    // reported below
  }
  if (
    url === null ||
    !/^https?:$/.test(url.protocol) ||
    url.origin !== origin.replace(/\/+$/, '').toLowerCase()
  ) {
    throw new Error(
      `--allow-origin takes an origin such as http://192.168.1.5:8081, got "${origin}"`,
    );
  }
  return url.origin;
}

export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}
