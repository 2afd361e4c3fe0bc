// Access tokens stay valid by their signature until they expire, but a user
// who signed out, or whose session was revoked for refresh-token reuse, or
// whose account was deleted, must not keep using one. Every request with a
// user's token asks whether its session still exists; a live answer is
// remembered for a second, an ended one for good (a session never returns).
import type { Database } from '../db/database.ts';
import { ownerOfUser, runOwnedBy } from '../db/work_owner.ts';
import { TokenError, verifyAccessToken } from './tokens.ts';
import type { AccessTokenClaims } from './tokens.ts';

/** How long a "still live" answer is trusted: a revoked session is refused within this time. */
export const LIVE_SESSION_CACHE_MS = 1000;
const MAX_REMEMBERED = 10_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class SessionCheckedTokens {
  private readonly liveSince = new Map<string, number>();
  private readonly ended = new Set<string>();
  private readonly pending = new Map<string, Promise<boolean>>();

  constructor(
    private readonly db: Database,
    private readonly secret: string,
  ) {}

  /**
   * The claims of a valid token whose session (for a user's token) still
   * exists; throws `TokenError` otherwise, with failure `session_ended` when
   * only the session is gone.
   */
  async verify(token: string): Promise<AccessTokenClaims> {
    const claims = await verifyAccessToken(token, this.secret);
    if (claims.role !== 'authenticated') return claims;
    const sessionId = claims.session_id;
    if (typeof sessionId !== 'string' || !UUID.test(sessionId) || !UUID.test(String(claims.sub)))
      throw new TokenError('invalid', 'JWT has no valid session_id claim');
    if (!(await this.isLive(sessionId, String(claims.sub)))) {
      throw new TokenError('session_ended', 'Session from session_id claim in JWT does not exist');
    }
    return claims;
  }

  /** Forgets every "still live" answer; called whenever this stack ends sessions. */
  sessionsEnded(): void {
    this.liveSince.clear();
  }

  private async isLive(sessionId: string, userId: string): Promise<boolean> {
    if (this.ended.has(sessionId)) return false;
    const since = this.liveSince.get(sessionId);
    if (since !== undefined && Date.now() - since < LIVE_SESSION_CACHE_MS) return true;
    let answer = this.pending.get(sessionId);
    if (answer === undefined) {
      answer = this.lookUp(sessionId, userId);
      this.pending.set(sessionId, answer);
      void answer.finally(() => this.pending.delete(sessionId)).catch(() => undefined);
    }
    return answer;
  }

  private async lookUp(sessionId: string, userId: string): Promise<boolean> {
    const checkedAt = Date.now();
    // The token's signature is checked: the look-up waits in its user's turn, not its address's.
    const found = await runOwnedBy(ownerOfUser(userId), () =>
      this.db.asService((tx) =>
        tx.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [
          sessionId,
          userId,
        ]),
      ),
    );
    const live = found.rows.length > 0;
    if (live) {
      if (this.liveSince.size >= MAX_REMEMBERED) this.liveSince.clear();
      this.liveSince.set(sessionId, checkedAt);
    } else {
      if (this.ended.size >= MAX_REMEMBERED) this.ended.clear();
      this.ended.add(sessionId);
    }
    return live;
  }
}
