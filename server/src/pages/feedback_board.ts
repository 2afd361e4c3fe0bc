// The local stand-in for the feedback board: the app opens
// "<board origin>/?boardToken=<board id>&ssoToken=<token>". The page checks the
// board id and the single-sign-on token (HS256 with the board's private key,
// unexpired) and shows who is signed in, or says clearly what is wrong.
import { jwtVerify } from 'jose';

import { escapeHtml, renderPage } from './html.ts';

export interface FeedbackBoardSettings {
  /** The board's identifier that the app sends as `boardToken`. */
  boardToken: string;
  /** The board's private key that signed the token. */
  privateKey: string;
}

export interface BoardVisitor {
  id: string;
  email: string | null;
  name: string | null;
}

export interface FeedbackBoardPage {
  status: 200 | 400 | 401;
  html: string;
}

/** The visitor the token names, or null for a forged, expired or malformed token. */
export async function verifyBoardToken(
  ssoToken: string,
  privateKey: string,
): Promise<BoardVisitor | null> {
  try {
    const { payload } = await jwtVerify(ssoToken, new TextEncoder().encode(privateKey), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    });
    if (typeof payload.id !== 'string' || payload.id === '') return null;
    return {
      id: payload.id,
      email: typeof payload.email === 'string' ? payload.email : null,
      name: typeof payload.name === 'string' ? payload.name : null,
    };
  } catch {
    return null;
  }
}

function errorPage(status: 400 | 401, message: string): FeedbackBoardPage {
  return {
    status,
    html: renderPage(
      'Feedback board',
      `<h1>Feedback board</h1>
<div class="card error" role="alert"><p>${escapeHtml(message)}</p></div>
<p>Go back to Kelmora and open “Request &amp; Vote on features” again from Settings.</p>`,
    ),
  };
}

export async function renderFeedbackBoard(
  boardToken: string,
  ssoToken: string,
  settings: FeedbackBoardSettings,
): Promise<FeedbackBoardPage> {
  if (boardToken !== settings.boardToken) {
    return errorPage(400, 'This feedback board does not exist.');
  }
  const visitor = await verifyBoardToken(ssoToken, settings.privateKey);
  if (visitor === null) {
    return errorPage(401, 'Your sign-in link is not valid or has expired.');
  }
  const who = visitor.name ?? visitor.email ?? 'Kelmora user';
  const email =
    visitor.email !== null && visitor.name !== null
      ? `<p class="updated">${escapeHtml(visitor.email)}</p>`
      : '';
  return {
    status: 200,
    html: renderPage(
      'Feedback board',
      `<h1>Feedback board</h1>
<div class="card">
<p>Signed in as <strong data-testid="board-user">${escapeHtml(who)}</strong></p>
${email}
</div>
<h2>Request &amp; vote on features</h2>
<p>Tell us what would make Kelmora better for you, and vote for the ideas of others. We read every request.</p>`,
    ),
  };
}
