// The address a request came from, as the socket tells it (never a forwarded
// header, which any client can write), for limits kept per client.
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';

/** The first four groups of an IPv6 address: one network, which a client can fill with addresses. */
function network64(address: string): string {
  const [head = '', tail = ''] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * The client's address: IPv4 as it is (also when mapped into IPv6), IPv6 by
 * its /64 network; "unknown" when the request came through no socket.
 */
export function clientAddress(c: Context): string {
  const address = (c.env as Partial<HttpBindings> | undefined)?.incoming?.socket.remoteAddress;
  if (address === undefined) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  return address.includes(':') ? network64(address.toLowerCase()) : address;
}
