import { createHash, createPrivateKey, sign, X509Certificate } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { children, readTlv } from './der.mjs';

// The sample keys: `<name>.key.pem` (PKCS#8) beside `<name>.cert.pem`, one pair per publisher.
// Found from a path, not a URL object: under a DOM test environment the global URL is the DOM's.
export const KEYS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'keys');

const KEY_NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;
// A DER ECDSA signature on P-256 is 70 to 72 bytes long; signing until it is 72 keeps every
// package file the same size whatever the random nonce came out as.
const EC_P256_SIGNATURE_LENGTH = 72;

/**
 * @typedef {{ name: string, kind: 'rsa' | 'ec', privateKey: import('node:crypto').KeyObject,
 *   certificate: Buffer, publicKey: Buffer, issuer: Buffer, serialNumber: Buffer,
 *   certificateDigest: string }} SigningKey
 * `certificate` is the DER certificate, `publicKey` its SubjectPublicKeyInfo, `issuer` and
 * `serialNumber` its DER issuer name and serial number INTEGER, as a PKCS#7 signer names them.
 * `certificateDigest` is the SHA-256 of the certificate in lower-case hex, as apksigner prints it.
 */

/** @type {Map<string, SigningKey>} */
const loaded = new Map();

/** @param {string} name */
export function hasSigningKey(name) {
  if (!KEY_NAME.test(name)) return false;
  return ['key', 'cert'].every((part) =>
    statSync(join(KEYS_DIR, `${name}.${part}.pem`), { throwIfNoEntry: false })?.isFile(),
  );
}

/**
 * The named key of `server/keys/` with its certificate, read once.
 * @param {string} name
 * @returns {SigningKey}
 */
export function loadSigningKey(name) {
  const known = loaded.get(name);
  if (known) return known;
  if (!KEY_NAME.test(name)) throw new Error(`"${name}" is not a signing key name`);
  const privateKey = createPrivateKey(readFileSync(join(KEYS_DIR, `${name}.key.pem`)));
  const x509 = new X509Certificate(readFileSync(join(KEYS_DIR, `${name}.cert.pem`)));
  if (!x509.checkPrivateKey(privateKey)) throw new Error(`The key and certificate of "${name}" do not match`);
  const type = privateKey.asymmetricKeyType;
  const curve = privateKey.asymmetricKeyDetails?.namedCurve;
  if (type !== 'rsa' && !(type === 'ec' && curve === 'prime256v1')) {
    throw new Error(`The key "${name}" is ${type} ${curve ?? ''}; only RSA and EC P-256 keys sign packages`);
  }
  const certificate = x509.raw;
  const fields = certificateFields(certificate);
  /** @type {SigningKey} */
  const key = {
    name,
    kind: type,
    privateKey,
    certificate,
    ...fields,
    certificateDigest: createHash('sha256').update(certificate).digest('hex'),
  };
  loaded.set(name, key);
  return key;
}

/**
 * Signs `data` with the key: RSA PKCS#1 v1.5 (deterministic) or ECDSA in DER form.
 * @param {SigningKey} key @param {'sha1' | 'sha256'} digest @param {Uint8Array} data
 */
export function signWith(key, digest, data) {
  if (key.kind === 'rsa') return sign(digest, data, key.privateKey);
  for (;;) {
    const signature = sign(digest, data, { key: key.privateKey, dsaEncoding: 'der' });
    if (signature.length === EC_P256_SIGNATURE_LENGTH) return signature;
  }
}

/**
 * TBSCertificate: [0] version, serialNumber, signature, issuer, validity, subject,
 * subjectPublicKeyInfo, ...
 * @param {Buffer} certificate
 */
function certificateFields(certificate) {
  const outer = readTlv(certificate, 0);
  const tbs = children(certificate, outer)[0];
  if (!tbs) throw new Error('A certificate without its to-be-signed part');
  const fields = children(certificate, tbs);
  const first = fields[0]?.tag === 0xa0 ? 1 : 0;
  const [serial, , issuer, , , spki] = fields.slice(first);
  if (!serial || !issuer || !spki) throw new Error('A certificate with fields missing');
  const bytes = (/** @type {import('./der.mjs').Tlv} */ tlv) => certificate.subarray(tlv.start, tlv.end);
  return { serialNumber: bytes(serial), issuer: bytes(issuer), publicKey: bytes(spki) };
}
