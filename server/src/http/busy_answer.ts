// The answer when the stack is at one of its bounds (requests per client
// address, buffered bytes): 503 with Retry-After, so clients back off and
// try again instead of failing.

/** Seconds a client is asked to wait before retrying. */
export const RETRY_AFTER_SECONDS = 1;

export const BUSY_BODY = JSON.stringify({
  code: 503,
  error_code: 'over_capacity',
  msg: `the stack is busy; retry in ${RETRY_AFTER_SECONDS} s`,
});

export function busyHeaders(): Record<string, string> {
  return {
    'Content-Type': 'application/json; charset=utf-8',
    'Retry-After': String(RETRY_AFTER_SECONDS),
    Connection: 'close',
  };
}

export function busyResponse(): Response {
  return new Response(BUSY_BODY, { status: 503, headers: busyHeaders() });
}
