import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/ids.js';
import { mailboxOf, normaliseEmail } from '../auth/address.js';

/**
 * The welcome credits go to a mailbox once, however its address is spelt ("farmer+1@…",
 * "f.armer@gmail.com" and "farmer@googlemail.com" are one mailbox). Each new account claims its
 * mailbox by a keyed hash; deleting the account leaves that hash and nothing else behind, so the
 * address cannot be read back from it, yet signing up again is recognised and starts at 0.
 */

/** The spelling sign-in keys accounts by; anything it refuses never made an account anyway. */
function normaliseAddress(email: string): string {
  return normaliseEmail(email) ?? email.trim().toLowerCase();
}

const keyed = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('base64url');

/** The keyed hash of the address as typed (how deletions were remembered before mailboxes). */
export function addressHash(secret: string, email: string): string {
  return keyed(secret, normaliseAddress(email));
}

/** The keyed hash of the mailbox the address delivers to; the same as `addressHash` for a plain address. */
export function mailboxHash(secret: string, email: string): string {
  return keyed(secret, mailboxOf(normaliseAddress(email)));
}

/**
 * Claims the welcome credits for a new account's mailbox, in the transaction that makes the
 * account: true only for the first account of the mailbox. The claim is one insert that a unique
 * key lets one of two racing aliases win. Accounts made before mailboxes were claimed are found by
 * the mailbox they keep; an address deleted back then by the hash of its own spelling.
 */
export async function claimWelcome(db: Kysely<Database>, secret: string, email: string, userId: string): Promise<boolean> {
  const mailbox = mailboxOf(normaliseAddress(email));
  const [byAddress, byMailbox] = [addressHash(secret, email), mailboxHash(secret, email)];
  if (byAddress !== byMailbox) {
    const seen = await db.selectFrom('welcomed_addresses').select('address_hash').where('address_hash', '=', byAddress).executeTakeFirst();
    if (seen) return false;
  }
  const sibling = await db.selectFrom('users').select('id').where('mailbox', '=', mailbox).where('id', '!=', userId).executeTakeFirst();
  if (sibling) return false;
  const claimed = await db
    .insertInto('welcomed_addresses')
    .values({ address_hash: byMailbox, created_at: nowIso() })
    .onConflict((oc) => oc.column('address_hash').doNothing())
    .returning('address_hash')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Called with the account's erasure, in its transaction: the mailbox stays claimed. */
export async function rememberWelcomed(db: Kysely<Database>, secret: string, email: string): Promise<void> {
  await db
    .insertInto('welcomed_addresses')
    .values({ address_hash: mailboxHash(secret, email), created_at: nowIso() })
    .onConflict((oc) => oc.column('address_hash').doNothing())
    .execute();
}
