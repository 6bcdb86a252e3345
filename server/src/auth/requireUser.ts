/*
 * Turns a bearer header into the `userId` and `sessionId` that later handlers read from the Hono
 * context, or ends the request with a 401.
 */
import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from '../context.js';
import { HttpError } from '../http/errors.js';
import type { Tokens } from './tokens.js';

/** Lets a request through only with a valid, unrevoked access token, and remembers whose it is. */
export function requireUser(tokens: Tokens): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    // The scheme matches in any case: "bearer abc" captures "abc"; a missing header, read as '',
    // fails.
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) throw new HttpError(401, 'Sign in to continue.', { 'WWW-Authenticate': 'Bearer' });
    // Looks the session up in the database each time, so a revoked session fails here before its
    // token expires.
    const claims = await tokens.verifyAccess(match[1]!);
    if (!claims) throw new HttpError(401, 'Your session has expired. Sign in again.', { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
    c.set('userId', claims.userId);
    c.set('sessionId', claims.sessionId);
    await next();
  };
}
