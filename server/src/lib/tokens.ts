import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db/index.js';
import { newId, nowIso } from './ids.js';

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

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Sign-in sessions. An access token is a short-lived signed token naming its session; a refresh
 * token is a random secret kept only as a hash, good for one exchange. Handing in a refresh
 * token a second time means it was copied, so the whole session ends for both holders.
 */
export class Tokens {
  private readonly key: Uint8Array;

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlDays: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** Starts a new session for a user who has just signed in. */
  async startSession(userId: string): Promise<TokenPair> {
    const sessionId = newId();
    await this.db.insertInto('sessions').values({ id: sessionId, user_id: userId, created_at: nowIso(), revoked_at: null }).execute();
    return this.issue(userId, sessionId);
  }

  /** Trades a refresh token for a new pair; null when the token is unknown, spent, expired or revoked. */
  async refresh(refreshToken: string): Promise<TokenPair | null> {
    const hash = hashToken(refreshToken);
    const row = await this.db
      .selectFrom('refresh_tokens')
      .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
      .select([
        'refresh_tokens.session_id',
        'refresh_tokens.used_at',
        'refresh_tokens.expires_at',
        'sessions.user_id',
        'sessions.revoked_at',
      ])
      .where('refresh_tokens.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.revoked_at) return null;
    if (row.used_at) {
      await this.revokeSession(row.session_id);
      return null;
    }
    if (row.expires_at <= nowIso()) return null;
    // Spend the token only if nobody else spent it in the meantime: of two racing exchanges of
    // one token, exactly one wins and the other counts as reuse.
    const spent = await this.db
      .updateTable('refresh_tokens')
      .set({ used_at: nowIso() })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) {
      await this.revokeSession(row.session_id);
      return null;
    }
    return this.issue(row.user_id, row.session_id);
  }

  async revokeSession(sessionId: string): Promise<void> {
    await this.db.updateTable('sessions').set({ revoked_at: nowIso() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
  }

  /** Checks an access token's signature and age, and that its session is still open. */
  async verifyAccess(token: string): Promise<AccessClaims | null> {
    let claims: AccessClaims;
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, audience: AUDIENCE, algorithms: ['HS256'] });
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

  private async issue(userId: string, sessionId: string): Promise<TokenPair> {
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
      .values({ token_hash: hashToken(refresh_token), session_id: sessionId, expires_at: expires, used_at: null })
      .execute();
    return { access_token, refresh_token };
  }
}
