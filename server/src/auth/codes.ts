import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/ids.js';

export const CODE_DIGITS = 6;

export type CodeCheck = { ok: true } | { ok: false; reason: 'wrong' | 'used_up' | 'expired' };

/**
 * One-time sign-in codes. A code is six random digits, good for a few tries within its lifetime
 * and for one sign-in. Only a hash keyed with the server's secret is stored, so the table alone
 * does not let anyone work the codes out.
 *
 * Each client that asks gets a code of its own, and a code is tried only against what that same
 * client types: a stranger who knows the address can neither replace the owner's code by asking
 * for another nor use up its tries by guessing. Guessing stays bounded by each code's tries and
 * by the limits on how many codes an address is sent.
 */
export class SignInCodes {
  private readonly key: Buffer;

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly ttlMs: number,
    private readonly maxAttempts: number,
  ) {
    this.key = createHmac('sha256', secret).update('sign-in codes').digest();
  }

  private hash(email: string, code: string): string {
    return createHmac('sha256', this.key).update(`${email}\n${code}`).digest('hex');
  }

  /** The client address is kept only as a keyed hash too. */
  private clientKey(client: string): string {
    return createHmac('sha256', this.key).update(`client\n${client}`).digest('hex').slice(0, 32);
  }

  /**
   * Makes a new code for the address as asked from `client`, replacing that client's earlier one,
   * and returns it for the e-mail.
   */
  async issue(email: string, client: string): Promise<string> {
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    const now = Date.now();
    const row = {
      email,
      client: this.clientKey(client),
      code_hash: this.hash(email, code),
      expires_at: new Date(now + this.ttlMs).toISOString(),
      attempts: 0,
      created_at: new Date(now).toISOString(),
    };
    await this.db
      .insertInto('sign_in_codes')
      .values(row)
      .onConflict((oc) => oc.columns(['email', 'client']).doUpdateSet({ code_hash: row.code_hash, expires_at: row.expires_at, attempts: 0, created_at: row.created_at }))
      .execute();
    return code;
  }

  /** Whether this client has a code for the address that can still be tried ("live"), or why not. */
  async held(email: string, client: string): Promise<'live' | 'used_up' | 'none'> {
    const row = await this.db
      .selectFrom('sign_in_codes')
      .select('attempts')
      .where('email', '=', email)
      .where('client', '=', this.clientKey(client))
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
    if (!row) return 'none';
    return Number(row.attempts) < this.maxAttempts ? 'live' : 'used_up';
  }

  /**
   * Checks a typed code. Each try is counted before the comparison, in one conditional update, so
   * parallel guesses cannot get past the allowance; a right code is spent by deleting its row, so
   * two sign-ins racing with it give one session.
   */
  async check(email: string, client: string, code: string): Promise<CodeCheck> {
    const now = nowIso();
    const from = this.clientKey(client);
    const counted = await this.db
      .updateTable('sign_in_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('email', '=', email)
      .where('client', '=', from)
      .where('expires_at', '>', now)
      .where('attempts', '<', this.maxAttempts)
      .returning(['code_hash', 'attempts'])
      .executeTakeFirst();
    if (!counted) {
      const left = await this.db.selectFrom('sign_in_codes').select('expires_at').where('email', '=', email).where('client', '=', from).executeTakeFirst();
      return { ok: false, reason: left && left.expires_at > now ? 'used_up' : 'expired' };
    }
    const given = Buffer.from(this.hash(email, code), 'hex');
    const stored = Buffer.from(counted.code_hash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      return { ok: false, reason: Number(counted.attempts) >= this.maxAttempts ? 'used_up' : 'wrong' };
    }
    const spent = await this.db
      .deleteFrom('sign_in_codes')
      .where('email', '=', email)
      .where('client', '=', from)
      .where('code_hash', '=', counted.code_hash)
      .executeTakeFirst();
    if (Number(spent.numDeletedRows) !== 1) return { ok: false, reason: 'expired' };
    // Signed in: the codes other clients asked for this address are of no further use.
    await this.db.deleteFrom('sign_in_codes').where('email', '=', email).execute();
    return { ok: true };
  }

  /** Forgets codes whose time is up. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('sign_in_codes').where('expires_at', '<=', nowIso()).execute();
  }
}
