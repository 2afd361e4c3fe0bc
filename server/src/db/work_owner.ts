// Whose database work this is: set for each request (its client address, then
// its user once the token is verified), read by the scheduler that shares the
// connections. Work outside any request belongs to the stack itself.
import { AsyncLocalStorage } from 'node:async_hooks';

const owner = new AsyncLocalStorage<string>();

export const STACK_OWNER = 'stack';

export function ownerOfAddress(address: string): string {
  return `address:${address}`;
}

export function ownerOfUser(userId: string): string {
  return `user:${userId}`;
}

/** Runs `fn` with its database work counted as `who`'s. */
export function runOwnedBy<T>(who: string, fn: () => T): T {
  return owner.run(who, fn);
}

/** The owner of the work being done now. */
export function currentOwner(): string {
  return owner.getStore() ?? STACK_OWNER;
}
