import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

const ISSUER = 'cavelo';
const AUDIENCE = 'cavelo-app';
const EXPORT_AUDIENCE = 'cavelo-export';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Sign-in sessions. An access token is a short-lived signed token naming its session; a refresh
 * token is a random secret kept only as a hash, good for one exchange. Handing in a refresh
 * token a second time means it was copied, so the whole session ends for both holders.
 *
 * One exception keeps people signed in: when several requests of one app meet an expired
 * access token together, each of them trades the same refresh token within moments. A spent
 * token presented again within `reuseGraceMs` of its exchange, while the pair it bought has not
 * been traded on yet, gets a pair of its own. Later, or once the successor has been used, it
 * counts as stolen.
 */
export class Tokens {
  private readonly key: Uint8Array;

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlDays: number,
    private readonly reuseGraceMs = 0,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** Starts a new session for a user who has just signed in. */
  async startSession(userId: string): Promise<TokenPair> {
    const sessionId = newId();
    await this.db.insertInto('sessions').values({ id: sessionId, user_id: userId, created_at: nowIso(), revoked_at: null }).execute();
    return this.issue(userId, sessionId, null);
  }

  /** Trades a refresh token for a new pair; null when the token is unknown, spent, expired or revoked. */
  async refresh(refreshToken: string): Promise<TokenPair | null> {
    const hash = hashToken(refreshToken);
    const row = await this.db
      .selectFrom('refresh_tokens')
      .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
      .select(['refresh_tokens.session_id', 'refresh_tokens.expires_at', 'sessions.user_id', 'sessions.revoked_at'])
      .where('refresh_tokens.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.revoked_at) return null;
    if (row.expires_at <= nowIso()) return null;
    // Spend the token only if nobody else spent it in the meantime: of two racing exchanges
    // exactly one spends it, and the other is judged as a repeat below.
    const spent = await this.db
      .updateTable('refresh_tokens')
      .set({ used_at: nowIso() })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) === 1) return this.issue(row.user_id, row.session_id, hash);
    if (await this.isConcurrentRepeat(hash)) return this.issue(row.user_id, row.session_id, hash);
    await this.revokeSession(row.session_id);
    return null;
  }

  /** A repeat of a spent token soon after its exchange, before anything it bought was traded on. */
  private async isConcurrentRepeat(hash: string): Promise<boolean> {
    if (this.reuseGraceMs <= 0) return false;
    const token = await this.db.selectFrom('refresh_tokens').select('used_at').where('token_hash', '=', hash).executeTakeFirst();
    if (!token?.used_at || Date.now() - Date.parse(token.used_at) > this.reuseGraceMs) return false;
    const tradedOn = await this.db
      .selectFrom('refresh_tokens')
      .select('token_hash')
      .where('parent_hash', '=', hash)
      .where('used_at', 'is not', null)
      .executeTakeFirst();
    return !tradedOn;
  }

  /**
   * Ends the session a refresh token belongs to, as signing out does: that token, any copy of it,
   * and every access token of the session stop working at once. Other sessions of the same user
   * (another phone) go on. False when the token is unknown.
   */
  async revoke(refreshToken: string): Promise<boolean> {
    const row = await this.db.selectFrom('refresh_tokens').select('session_id').where('token_hash', '=', hashToken(refreshToken)).executeTakeFirst();
    if (!row) return false;
    await this.revokeSession(row.session_id);
    return true;
  }

  /**
   * A short-lived link ticket for the data export, so a browser or a phone's downloader can fetch
   * the archive straight to a file without the bearer header; it dies with its session.
   */
  async exportTicket(claims: AccessClaims, ttlSeconds = 120): Promise<string> {
    return new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.userId)
      .setIssuer(ISSUER)
      .setAudience(EXPORT_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${ttlSeconds}s`)
      .sign(this.key);
  }

  async verifyExportTicket(ticket: string): Promise<AccessClaims | null> {
    return this.verify(ticket, EXPORT_AUDIENCE);
  }

  async revokeSession(sessionId: string): Promise<void> {
    await this.db.updateTable('sessions').set({ revoked_at: nowIso() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
  }

  /** Checks an access token's signature and age, and that its session is still open. */
  async verifyAccess(token: string): Promise<AccessClaims | null> {
    return this.verify(token, AUDIENCE);
  }

  private async verify(token: string, audience: string): Promise<AccessClaims | null> {
    let claims: AccessClaims;
    try {
      // A token without an expiry would be good forever once leaked; every token we sign has one.
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience,
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'sub', 'sid'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
      claims = { userId: payload.sub, sessionId: payload.sid };
    } catch {
      return null;
    }
    const session = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'revoked_at'])
      .where('id', '=', claims.sessionId)
      .executeTakeFirst();
    if (!session || session.revoked_at || session.user_id !== claims.userId) return null;
    return claims;
  }

  private async issue(userId: string, sessionId: string, parentHash: string | null): Promise<TokenPair> {
    const access_token = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${this.accessTtlSeconds}s`)
      .setJti(randomBytes(8).toString('hex'))
      .sign(this.key);
    const refresh_token = randomBytes(32).toString('base64url');
    const expires = new Date(Date.now() + this.refreshTtlDays * 86_400_000).toISOString();
    await this.db
      .insertInto('refresh_tokens')
      .values({ token_hash: hashToken(refresh_token), session_id: sessionId, parent_hash: parentHash, expires_at: expires, used_at: null })
      .execute();
    return { access_token, refresh_token };
  }
}
