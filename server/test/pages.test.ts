// The stack's own pages: legal pages, FAQ and the feedback board.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { nowSeconds } from '../src/auth/tokens.ts';
import { loadFeedbackBoardConfig } from '../src/functions/feedback_board_settings.ts';
import type { FeedbackBoardConfig } from '../src/functions/feedback_board_settings.ts';
import type { LocalStack } from '../src/stack.ts';
import { startTestStack } from './harness.ts';
import type { TestStack } from './harness.ts';

let running: TestStack;
let stack: LocalStack;
let board: FeedbackBoardConfig;

beforeAll(async () => {
  running = await startTestStack();
  stack = running.stack;
  board = loadFeedbackBoardConfig(stack.config.filesDir);
}, 60_000);

afterAll(async () => {
  await running?.dispose();
});

function boardToken(
  claims: Record<string, unknown>,
  key = board.privateKey,
  lifetime = 600,
): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt()
    .setExpirationTime(nowSeconds() + lifetime)
    .sign(new TextEncoder().encode(key));
}

function openBoard(query: Record<string, string>): Promise<Response> {
  return fetch(`${stack.url}/?${new URLSearchParams(query).toString()}`);
}

describe('legal pages and FAQ', () => {
  it.each([
    ['privacy-policy', 'Privacy Policy'],
    ['terms-of-service', 'Terms of Service'],
    ['faq', 'Frequently Asked Questions'],
  ])('/local/pages/%s is a page in Kelmora’s look', async (name, title) => {
    const response = await fetch(`${stack.url}/local/pages/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await response.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('#011C35');
    expect(html).toContain('#ECF6FF');
  });

  it('answers an unknown page with 404 and the name escaped', async () => {
    const response = await fetch(`${stack.url}/local/pages/%3Cscript%3Ealert(1)%3C%2Fscript%3E`);
    expect(response.status).toBe(404);
    const html = await response.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
  });
});

describe('feedback board', () => {
  it('shows who is signed in, escaped', async () => {
    const token = await boardToken({
      id: 'u1',
      email: 'ann@example.com',
      name: '<img src=x onerror=alert(1)>',
    });
    const response = await openBoard({ boardToken: board.boardToken, ssoToken: token });
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain(
      'Signed in as <strong data-testid="board-user">&lt;img src=x onerror=alert(1)&gt;</strong>',
    );
    expect(html).toContain('ann@example.com');
    expect(html).not.toContain('<img');
  });

  it('falls back to the e-mail address when the token has no name', async () => {
    const token = await boardToken({ id: 'u2', email: 'bob@example.com', name: null });
    const html = await (await openBoard({ boardToken: board.boardToken, ssoToken: token })).text();
    expect(html).toContain('<strong data-testid="board-user">bob@example.com</strong>');
  });

  it.each([
    [
      'a token signed with another key',
      async () => boardToken({ id: 'u3', name: 'Eve' }, 'not-the-board-key-at-all-00000000'),
    ],
    ['an expired token', async () => boardToken({ id: 'u4', name: 'Old' }, board.privateKey, -60)],
    ['a token without a user id', async () => boardToken({ name: 'Nobody' })],
    ['a token that is not a token', async () => 'garbage'],
    ['no token', async () => ''],
  ])('refuses %s with a clear error', async (_what, tokenOf) => {
    const response = await openBoard({ boardToken: board.boardToken, ssoToken: await tokenOf() });
    expect(response.status).toBe(401);
    const html = await response.text();
    expect(html).toContain('Your sign-in link is not valid or has expired.');
    expect(html).not.toContain('Signed in as');
  });

  it('refuses another board’s identifier', async () => {
    const token = await boardToken({ id: 'u5', name: 'Ann' });
    const response = await openBoard({
      boardToken: '00000000-0000-0000-0000-000000000000',
      ssoToken: token,
    });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('This feedback board does not exist.');
  });
});
