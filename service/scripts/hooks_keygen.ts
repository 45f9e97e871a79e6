/**
 * Prints a new ECDSA P-256 key pair for signing hooks:
 *   npm run hooks:keygen
 * The private key (PKCS#8 PEM) goes into HOOKS_SIGNING_KEY where hooks are
 * published, and nowhere else: never into the repository. The public key
 * (SPKI PEM) is built into the app with VITE_BREV_HOOKS_VERIFICATION_KEY.
 */
import { generateKeyPairSync } from 'node:crypto';
import { key_fingerprint, signing_key_of } from '../lib/hooks';

const { privateKey, publicKey } = generateKeyPairSync('ec', {
  namedCurve: 'prime256v1',
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

console.log('# Private key: for HOOKS_SIGNING_KEY only. Keep it secret and out of the repository.');
console.log(privateKey.trim());
console.log('# Public key: build the app with it in VITE_BREV_HOOKS_VERIFICATION_KEY.');
console.log(publicKey.trim());
console.log(
  `# Fingerprint (SHA-256 of the public key): ${key_fingerprint(signing_key_of(privateKey))}`,
);
