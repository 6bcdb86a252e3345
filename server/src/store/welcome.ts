import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/ids.js';
import { normaliseEmail } from '../auth/address.js';

/**
 * The welcome credits go to an address once. Deleting an account leaves behind a keyed hash of its
 * address and nothing else: the address cannot be read back from it, yet signing up again with the
 * same address is recognised and starts at 0 credits.
 */

/** The spelling sign-in keys accounts by; anything it refuses never made an account anyway. */
function normaliseAddress(email: string): string {
  return normaliseEmail(email) ?? email.trim().toLowerCase();
}

export function addressHash(secret: string, email: string): string {
  return createHmac('sha256', secret).update(normaliseAddress(email)).digest('base64url');
}

/** The starting credits of a new account with this address: none if the address had them before. */
export async function welcomeCreditsFor(db: Kysely<Database>, secret: string, email: string, startingCredits: number): Promise<number> {
  const seen = await db.selectFrom('welcomed_addresses').select('address_hash').where('address_hash', '=', addressHash(secret, email)).executeTakeFirst();
  return seen ? 0 : startingCredits;
}

/** Called with the account's erasure, in its transaction. */
export async function rememberWelcomed(db: Kysely<Database>, secret: string, email: string): Promise<void> {
  await db
    .insertInto('welcomed_addresses')
    .values({ address_hash: addressHash(secret, email), created_at: nowIso() })
    .onConflict((oc) => oc.column('address_hash').doNothing())
    .execute();
}
