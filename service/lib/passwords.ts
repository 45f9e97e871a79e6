import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashing with scrypt. Each hash takes a large block of memory and a thread of the
 * pool for a good fraction of a second: the service runs them through its password work
 * queue, which bounds how many run and wait at once.
 */

/** Current guidance for scrypt; each hash records its own, so these can be raised later. */
export const SCRYPT = { log2_n: 17, r: 8, p: 1, keylen: 64, salt_bytes: 16 };

// N=2^17, r=8 needs 128 MiB per hash; node refuses past 32 MiB unless told.
const MAXMEM = 256 * 1024 * 1024;

function derive(
  password: string,
  salt: Buffer,
  log2_n: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** log2_n, r, p, maxmem: MAXMEM };
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keylen, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in base64. */
export async function hash_password(password: string, log2_n = SCRYPT.log2_n): Promise<string> {
  const { r, p, keylen, salt_bytes } = SCRYPT;
  const salt = randomBytes(salt_bytes);
  const key = await derive(password, salt, log2_n, r, p, keylen);
  return ['scrypt', log2_n, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verify_password(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2_n, r, p] = parts.slice(1, 4).map(Number);
  if (
    ![log2_n, r, p].every(Number.isInteger) ||
    log2_n < 10 ||
    log2_n > 20 ||
    r < 1 ||
    r > 32 ||
    p < 1 ||
    p > 16
  )
    return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length < 16) return false;
  const key = await derive(password, salt, log2_n, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

const DUMMY_SALT = randomBytes(SCRYPT.salt_bytes);

/** Spends the time of one verification, so that an unknown address answers no faster than a known one. */
export async function spend_verification(password: string, log2_n = SCRYPT.log2_n): Promise<void> {
  await derive(password, DUMMY_SALT, log2_n, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
}
