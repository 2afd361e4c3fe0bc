// Which Host headers the stack answers and which web origins may call it.
// A page served by any other server (another loopback port, a file, a name
// that resolves to 127.0.0.1 by DNS rebinding) must neither read the stack's
// answers nor have its requests served.
import { isIP } from 'node:net';

import { isLoopbackHost } from '../config.ts';

/** The Expo dev server, where the web app runs while it is developed. */
export const EXPO_DEV_SERVER_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::']);

function bare(host: string): string {
  return host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
}

/** Splits a Host header ("name:port", "[v6]:port") into its host name and port; null when malformed. */
function parseHost(header: string): { name: string; port: string } | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(header.trim());
  if (match?.[1] === undefined) return null;
  return { name: bare(match[1]), port: match[2] ?? '' };
}

export class OriginPolicy {
  private readonly listenHost: string;
  private readonly extraOrigins: ReadonlySet<string>;

  constructor(
    listenHost: string,
    extraOrigins: readonly string[],
    /** The port the stack listens on (known once it listens). */
    private readonly port: () => number,
  ) {
    this.listenHost = bare(listenHost);
    this.extraOrigins = new Set([...EXPO_DEV_SERVER_ORIGINS, ...extraOrigins].map(normalOrigin));
  }

  /**
   * Whether a host name names the address the stack listens on: localhost, a
   * loopback address, the --host given, or (listening on every address) any
   * IP address. Never another name, so a rebound DNS name gets no answer.
   */
  private namesThisStack(name: string): boolean {
    if (isLoopbackHost(name) || name === this.listenHost) return true;
    return WILDCARD_HOSTS.has(this.listenHost) && isIP(name) !== 0;
  }

  allowsHost(header: string | undefined): boolean {
    if (header === undefined) return false;
    const host = parseHost(header);
    return host !== null && this.namesThisStack(host.name);
  }

  /** The stack's own origin (as any of its names) and the configured ones; never "null". */
  allowsOrigin(origin: string): boolean {
    if (this.extraOrigins.has(normalOrigin(origin))) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    return (
      url.protocol === 'http:' &&
      url.origin === origin.toLowerCase() &&
      Number(url.port || 80) === this.port() &&
      this.namesThisStack(bare(url.hostname))
    );
  }
}

/** An origin as browsers send it: scheme, host and port, lower case, no trailing slash. */
export function normalOrigin(origin: string): string {
  return origin.trim().toLowerCase().replace(/\/+$/, '');
}
