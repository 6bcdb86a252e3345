import { readFileSync } from 'node:fs';
import { X509Certificate } from 'node:crypto';
import type { SignedDataVerifier, JWSTransactionDecodedPayload } from '@apple/app-store-server-library';
import type { AppleSettings, Config } from '../config.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { accountToken, endPlan, grantOnce, recordPlan, takeBack, userOfAccountToken, type Granted } from './grants.js';

/**
 * App Store purchases: signed transactions the app hands over, and App Store Server Notifications
 * V2. Each is believed only once Apple's library has checked its certificate chain up to the roots
 * we were given, the app's bundle id and the environment. The library is loaded on first use.
 */

interface Data {
  db: Db;
  engine: 'sqlite' | 'postgres';
  config: Config;
}

const verifiers = new WeakMap<AppleSettings, Promise<SignedDataVerifier>>();

/** A root certificate file, DER or PEM, as the DER bytes the library takes. */
function rootCertificate(file: string): Buffer {
  const bytes = readFileSync(file);
  return bytes.subarray(0, 32).toString('latin1').includes('-----BEGIN') ? new X509Certificate(bytes).raw : bytes;
}

function verifierOf(settings: AppleSettings): Promise<SignedDataVerifier> {
  let verifier = verifiers.get(settings);
  if (!verifier) {
    verifier = import('@apple/app-store-server-library').then(({ SignedDataVerifier, Environment }) => {
      const production = settings.environment === 'Production';
      // Online checks (revocation over OCSP, today's date for the chain) run in production only.
      return new SignedDataVerifier(
        settings.rootCertFiles.map(rootCertificate),
        production,
        production ? Environment.PRODUCTION : Environment.SANDBOX,
        settings.bundleId,
        settings.appAppleId ?? undefined,
      );
    });
    verifiers.set(settings, verifier);
  }
  return verifier;
}

function settingsOf(config: Config): AppleSettings {
  if (!config.apple) throw new HttpError(503, 'App Store purchases are not set up on this server.');
  return config.apple;
}

const NOT_VERIFIED = 'This purchase could not be verified.';

async function verifiedTransaction(verifier: SignedDataVerifier, signed: string): Promise<JWSTransactionDecodedPayload> {
  try {
    return await verifier.verifyAndDecodeTransaction(signed);
  } catch {
    throw new HttpError(400, NOT_VERIFIED);
  }
}

/** Apple's prices are in thousandths of the currency unit. */
const cents = (milli: number | undefined) => (typeof milli === 'number' ? Math.round(milli / 10) : null);
const iso = (ms: number | undefined) => (typeof ms === 'number' ? new Date(ms).toISOString() : null);

/** Grants one verified transaction to the account it names; records the plan's period when it is one. */
async function grantTransaction(data: Data, userId: string, tx: JWSTransactionDecodedPayload, at: string | null = null): Promise<Granted | null> {
  const product = data.config.products.find((p) => p.id === tx.productId);
  if (!product || !tx.transactionId) return null;
  const granted = await grantOnce(data, {
    userId,
    store: 'apple',
    transactionId: tx.transactionId,
    product,
    amountCents: cents(tx.price),
    currency: tx.currency ?? null,
    subscriptionRef: product.kind === 'subscription' ? (tx.originalTransactionId ?? tx.transactionId) : null,
  });
  if (granted && product.kind === 'subscription') {
    const periodEnd = iso(tx.expiresDate);
    await recordPlan(data.db, {
      userId,
      store: 'apple',
      storeRef: tx.originalTransactionId ?? tx.transactionId,
      productId: product.id,
      status: !periodEnd || Date.parse(periodEnd) > Date.now() ? 'active' : 'expired',
      periodEnd,
      willRenew: true,
      reportedAt: at,
    });
  }
  return granted;
}

/** A signed transaction from the app: checked, then granted once to this account. */
export async function grantAppleTransaction(data: Data, userId: string, signed: string): Promise<Granted> {
  const verifier = await verifierOf(settingsOf(data.config));
  const tx = await verifiedTransaction(verifier, signed);
  if (!tx.appAccountToken || tx.appAccountToken.toLowerCase() !== (await accountToken(data.db, userId))) {
    throw new HttpError(403, 'This purchase belongs to another account.');
  }
  if (!data.config.products.some((p) => p.id === tx.productId)) throw new HttpError(400, 'Unknown product.');
  if (tx.revocationDate) throw new HttpError(409, 'This purchase was refunded.');
  const granted = await grantTransaction(data, userId, tx);
  if (!granted) throw new HttpError(400, NOT_VERIFIED);
  if (granted.purchase.user_id !== userId) throw new HttpError(403, 'This purchase belongs to another account.');
  return granted;
}

/** One App Store Server Notification V2; a forged or foreign one is refused before it changes anything. */
export async function handleAppleNotification(data: Data, signedPayload: string): Promise<void> {
  const verifier = await verifierOf(settingsOf(data.config));
  let note: Awaited<ReturnType<SignedDataVerifier['verifyAndDecodeNotification']>>;
  try {
    note = await verifier.verifyAndDecodeNotification(signedPayload);
  } catch {
    throw new HttpError(400, 'This notification could not be verified.');
  }
  const signedTx = note.data?.signedTransactionInfo;
  if (!signedTx) return;
  const tx = await verifiedTransaction(verifier, signedTx);
  const planRef = tx.originalTransactionId ?? tx.transactionId;
  // Apple's own time of the notice: notices come in any order.
  const at = iso(note.signedDate);
  switch (note.notificationType) {
    case 'REFUND':
    case 'REVOKE':
      if (tx.transactionId) await takeBack(data, 'apple', { transactionId: tx.transactionId });
      return;
    case 'DID_RENEW':
    case 'SUBSCRIBED':
    case 'ONE_TIME_CHARGE': {
      // The same transaction the app may be handing over right now: granted once either way.
      const userId = await userOfAccountToken(data.db, tx.appAccountToken);
      if (userId) await grantTransaction(data, userId, tx, at);
      return;
    }
    case 'EXPIRED':
    case 'GRACE_PERIOD_EXPIRED':
      if (planRef) await endPlan(data.db, 'apple', planRef, at);
      return;
    case 'DID_CHANGE_RENEWAL_STATUS': {
      const userId = await userOfAccountToken(data.db, tx.appAccountToken);
      if (!userId || !planRef || !tx.productId) return;
      await recordPlan(data.db, {
        userId,
        store: 'apple',
        storeRef: planRef,
        productId: tx.productId,
        status: 'active',
        periodEnd: iso(tx.expiresDate),
        willRenew: note.subtype !== 'AUTO_RENEW_DISABLED',
        reportedAt: at,
      });
      return;
    }
    default:
      return;
  }
}
