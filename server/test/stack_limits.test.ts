// The bounds' settings: the defaults, the environment, the options over both,
// and a clear refusal of anything that is not a positive number.
import { describe, expect, it } from 'vitest';

import {
  DEFAULT_BODY_TIMEOUT_SECONDS,
  DEFAULT_BUFFERED_BYTES,
  DEFAULT_STATEMENT_TIMEOUT_SECONDS,
  loadLimits,
} from '../src/config.ts';

// Both groups call loadLimits with plain objects in place of the real options and environment, so
// no stack is started and process.env stays untouched.
describe('the stack limits', () => {
  it('come from the options, else the environment, else the defaults', () => {
    // The body timeout is set twice and the option's 3 beats the environment's 7; the statement
    // timeout is set only in the environment, where the text "2.5" becomes the number 2.5.
    const limits = loadLimits(
      { bodyTimeoutSeconds: 3 },
      {
        KELMORA_BODY_TIMEOUT_SECONDS: '7',
        KELMORA_STATEMENT_TIMEOUT_SECONDS: '2.5',
        KELMORA_BUFFERED_BYTES: '',
      },
    );
    expect(limits).toMatchObject({
      bodyTimeoutSeconds: 3,
      statementTimeoutSeconds: 2.5,
      bufferedBytes: DEFAULT_BUFFERED_BYTES,
    });
    expect(loadLimits({}, {})).toMatchObject({
      bodyTimeoutSeconds: DEFAULT_BODY_TIMEOUT_SECONDS,
      statementTimeoutSeconds: DEFAULT_STATEMENT_TIMEOUT_SECONDS,
    });
  });

  it.each(['0', '-1', 'soon', 'Infinity'])('refuse %j, naming the setting', (value) => {
    // The message must name the variable and repeat the value as it was typed.
    expect(() => loadLimits({}, { KELMORA_REQUESTS_PER_ADDRESS: value })).toThrow(
      `KELMORA_REQUESTS_PER_ADDRESS must be a positive number, got "${value}"`,
    );
  });
});
