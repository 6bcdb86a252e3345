/*
 * Builds a three-certificate chain by running openssl in a new temporary directory and returns a
 * signer that holds the leaf's key. The order is fixed: the root signs the intermediate and the
 * intermediate signs the leaf, so each key and certificate must exist before the next step. The
 * directory is left in place because rootFile points into it. Each call makes new keys, so a
 * payload signed by one chain doesn't verify against the root of another.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { CompactSign, importPKCS8 } from 'jose';

/**
 * A certificate chain shaped like Apple's (a root, an intermediate marked with Apple's
 * intermediate extension, a leaf with Apple's receipt-signing extension), made with openssl for
 * each run, and a signer that writes transactions and notifications as the App Store does: ES256
 * JWS with the chain in `x5c`.
 */

export interface AppleChain {
  /** The root certificate file, for APPLE_ROOT_CERTS. */
  rootFile: string;
  sign(payload: Record<string, unknown>): Promise<string>;
}

const APPLE_INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1';
const APPLE_LEAF_OID = '1.2.840.113635.100.6.11.1';

/**
 * Runs in the chain's directory, which is why the file names are relative. A non-zero exit throws,
 * and the piped stderr goes into that error.
 */
function openssl(dir: string, args: string[]) {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
}

function ecKey(dir: string, name: string) {
  openssl(dir, ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', `${name}.key`]);
}

export function makeAppleChain(label = 'Test'): AppleChain {
  const dir = mkdtempSync(path.join(tmpdir(), 'cavelo-apple-'));
  ecKey(dir, 'root');
  openssl(dir, ['req', '-x509', '-new', '-key', 'root.key', '-subj', `/CN=${label} Root CA`, '-days', '30', '-out', 'root.pem',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign']);
  // The extensions are given when the request is signed, so they live in files passed with
  // -extfile and not in the request itself.
  writeFileSync(path.join(dir, 'int.ext'), `basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\n${APPLE_INTERMEDIATE_OID}=ASN1:NULL\n`);
  writeFileSync(path.join(dir, 'leaf.ext'), `basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\n${APPLE_LEAF_OID}=ASN1:NULL\n`);
  ecKey(dir, 'int');
  openssl(dir, ['req', '-new', '-key', 'int.key', '-subj', `/CN=${label} Worldwide Developer Relations`, '-out', 'int.csr']);
  openssl(dir, ['x509', '-req', '-in', 'int.csr', '-CA', 'root.pem', '-CAkey', 'root.key', '-CAcreateserial', '-days', '30', '-extfile', 'int.ext', '-out', 'int.pem']);
  ecKey(dir, 'leaf');
  openssl(dir, ['req', '-new', '-key', 'leaf.key', '-subj', `/CN=${label} App Store Receipt Signing`, '-out', 'leaf.csr']);
  openssl(dir, ['x509', '-req', '-in', 'leaf.csr', '-CA', 'int.pem', '-CAkey', 'int.key', '-CAcreateserial', '-days', '30', '-extfile', 'leaf.ext', '-out', 'leaf.pem']);

  const der = (name: string) => new X509Certificate(readFileSync(path.join(dir, name))).raw.toString('base64');
  // The x5c header wants the signing certificate first and then each issuer, as base64 DER without
  // PEM lines.
  const x5c = [der('leaf.pem'), der('int.pem'), der('root.pem')];
  // Kept as a promise so that this function can stay synchronous; the key is imported once and
  // each sign call awaits the same result.
  const leafKey = importPKCS8(readFileSync(path.join(dir, 'leaf.key'), 'utf8'), 'ES256');
  return {
    rootFile: path.join(dir, 'root.pem'),
    async sign(payload) {
      return new CompactSign(new TextEncoder().encode(JSON.stringify(payload))).setProtectedHeader({ alg: 'ES256', x5c }).sign(await leafKey);
    },
  };
}
