// What one client address may hold on the server: open connections and
// requests in flight. A connection beyond the address's share closes that
// address's oldest connection with no request in flight (an idle keep-alive
// one, or one still sending its headers), or is closed itself when all are
// busy; a request beyond its share is answered 503 with Retry-After at once,
// before its body is read. Other addresses are never refused for what one
// address holds.
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { BUSY_BODY, busyHeaders } from './busy_answer.ts';

export interface ClientShares {
  connectionsPerAddress: number;
  requestsPerAddress: number;
}

export class ClientBounds {
  /** Each address's open connections, oldest first. */
  private readonly connections = new Map<string, Set<Socket>>();
  /** Requests in flight per connection and per address. */
  private readonly busySockets = new Map<Socket, number>();
  private readonly requests = new Map<string, number>();

  constructor(private readonly shares: ClientShares) {}

  /** Counts the server's connections as they open and close. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.connected(socket));
  }

  /** The listener behind the per-address request share. */
  admit(listener: RequestListener): RequestListener {
    return (request: IncomingMessage, response: ServerResponse) => {
      const address = request.socket.remoteAddress ?? '';
      const inFlight = this.requests.get(address) ?? 0;
      if (inFlight >= this.shares.requestsPerAddress) {
        response.writeHead(503, busyHeaders()).end(BUSY_BODY);
        return;
      }
      const socket = request.socket;
      this.requests.set(address, inFlight + 1);
      this.busySockets.set(socket, (this.busySockets.get(socket) ?? 0) + 1);
      response.once('close', () => {
        decrement(this.requests, address);
        decrement(this.busySockets, socket);
      });
      listener(request, response);
    };
  }

  private connected(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    let open = this.connections.get(address);
    if (open === undefined) {
      open = new Set();
      this.connections.set(address, open);
    }
    if (open.size >= this.shares.connectionsPerAddress) {
      const idle = [...open].find((held) => !this.busySockets.has(held));
      if (idle === undefined) {
        socket.destroy();
        return;
      }
      open.delete(idle);
      idle.destroy();
    }
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      if (open.size === 0 && this.connections.get(address) === open)
        this.connections.delete(address);
    });
  }
}

function decrement<K>(counts: Map<K, number>, key: K): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left <= 0) counts.delete(key);
  else counts.set(key, left);
}
