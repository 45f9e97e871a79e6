/**
 * Signing and publishing hook scripts. A record's signature is ECDSA P-256 with
 * SHA-256, DER, base64, over the UTF-8 bytes of `hook_signed_text(hook_time,
 * script)`: the app checks it with the public key built into it.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { hook_signed_text, is_hook_time } from '../../src/protocol';

/** App versions as the app writes them: "1.14.0", "1.15.0-beta.2". */
export const APP_VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,39}$/;

/** Scripts larger than this are refused: they travel in every start's answer. */
export const MAX_SCRIPT_BYTES = 256 * 1024;

export class HookError extends Error {}

/** The signing key from its PKCS#8 PEM; only P-256 keys are taken. The key itself never appears in an error. */
export function signing_key_of(pem: string): KeyObject {
  let key: KeyObject;
  try {
    // Keys kept in .env files often carry their line breaks as "\n".
    key = createPrivateKey({ key: pem.replace(/\\n/g, '\n'), format: 'pem' });
  } catch {
    throw new HookError('HOOKS_SIGNING_KEY is not a PEM private key (PKCS#8).');
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new HookError('HOOKS_SIGNING_KEY must be an ECDSA P-256 (prime256v1) key.');
  return key;
}

/** Base64 of the DER signature over the stamp and the script. */
export function sign_hook(key: KeyObject, hook_time: number, script: string): string {
  const bytes = Buffer.from(hook_signed_text(hook_time, script), 'utf8');
  return sign('sha256', bytes, { key, dsaEncoding: 'der' }).toString('base64');
}

/** SHA-256 of the public key's SPKI bytes, in hex: compare it with the key an app was built with. */
export function key_fingerprint(key: KeyObject): string {
  const spki = createPublicKey(key).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('hex');
}

export interface PublishOptions {
  script: string;
  /** PKCS#8 PEM of the P-256 signing key. */
  signing_key_pem: string;
  /** Only apps of this version get it; every version when absent. */
  app_version?: string;
  /** The stamp; by default the time in ms, above every stamp published before. */
  hook_time?: number;
  now: number;
}

export interface Published {
  hook_time: number;
  app_version: string | null;
  signature: string;
  fingerprint: string;
}

/** A published record as it is stored. */
export interface HookRecord {
  hook_time: number;
  /** Null: every app version. */
  app_version: string | null;
  script: string;
  signature: string;
  created_at: number;
}

/**
 * What publishing needs of the database (the repositories give it): the stored records'
 * highest stamp and a new record, in one transaction.
 */
export interface HookStore {
  transaction<T>(
    fn: (tx: {
      hooks: {
        latest_time(): Promise<number>;
        insert(record: HookRecord): Promise<unknown>;
      };
    }) => Promise<T>,
  ): Promise<T>;
}

export async function publish_hook(store: HookStore, o: PublishOptions): Promise<Published> {
  if (o.script.trim() === '') throw new HookError('The script is empty.');
  if (Buffer.byteLength(o.script, 'utf8') > MAX_SCRIPT_BYTES)
    throw new HookError(`The script is larger than ${MAX_SCRIPT_BYTES / 1024} KB.`);
  const app_version = o.app_version?.trim() || null;
  if (app_version !== null && !APP_VERSION.test(app_version))
    throw new HookError(`"${app_version.slice(0, 40)}" is not an app version.`);
  const key = signing_key_of(o.signing_key_pem);
  // The stamp is chosen and stored in one transaction: two publishers at once never
  // both take the one after the same highest stamp.
  return store.transaction(async ({ hooks }) => {
    const latest = await hooks.latest_time();
    const hook_time = o.hook_time ?? Math.max(Math.floor(o.now), latest + 1);
    if (!is_hook_time(hook_time) || hook_time < 1)
      throw new HookError('The stamp must be a whole number of at least 1.');
    // Apps refuse a stamp at or below the one they hold, so such a record would reach no one.
    if (hook_time <= latest)
      throw new HookError(`The stamp must be above every stamp published before (${latest}).`);

    const signature = sign_hook(key, hook_time, o.script);
    // What the app will do, before anything is stored.
    const ok = verify(
      'sha256',
      Buffer.from(hook_signed_text(hook_time, o.script), 'utf8'),
      { key: createPublicKey(key), dsaEncoding: 'der' },
      Buffer.from(signature, 'base64'),
    );
    if (!ok) throw new HookError('The new signature does not verify; nothing was published.');
    await hooks.insert({ hook_time, app_version, script: o.script, signature, created_at: o.now });
    return { hook_time, app_version, signature, fingerprint: key_fingerprint(key) };
  });
}
