// What bounds the request bodies of all requests together: the bytes held in
// memory at once, and how long a body may pause before it is given up.
import type { MemoryBudget } from './memory_budget.ts';

export interface BodyBounds {
  budget: MemoryBudget;
  /** How long a body may stop arriving before the request is answered 408 and closed. */
  idleTimeoutMs: number;
}

export const STALLED_BODY = JSON.stringify({
  code: 408,
  error_code: 'request_timeout',
  msg: 'the request body stopped arriving',
});

export function stalledBodyResponse(): Response {
  return new Response(STALLED_BODY, {
    status: 408,
    headers: { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' },
  });
}
