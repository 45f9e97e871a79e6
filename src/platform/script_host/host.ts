import type { ScriptHost } from './types';

function from_base64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  const binary = globalThis.atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** An SPKI key given as PEM or as bare base64 DER. */
function spki_bytes(public_key: string): Uint8Array {
  const body = public_key.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '');
  return from_base64(body);
}

/**
 * WebCrypto wants ECDSA signatures as r || s (64 bytes for P-256); OpenSSL and
 * most signing tools write DER. Both are accepted.
 */
export function ecdsa_raw_signature(signature: Uint8Array): Uint8Array | undefined {
  if (signature.length === 64) return signature;
  // SEQUENCE { INTEGER r, INTEGER s }
  if (signature[0] !== 0x30) return undefined;
  let offset = 2;
  if (signature[1] & 0x80) offset = 2 + (signature[1] & 0x7f);
  const out = new Uint8Array(64);
  for (let part = 0; part < 2; part++) {
    if (signature[offset] !== 0x02) return undefined;
    let length = signature[offset + 1];
    let start = offset + 2;
    offset = start + length;
    if (offset > signature.length) return undefined;
    while (length > 32 && signature[start] === 0) {
      start++;
      length--;
    }
    if (length > 32) return undefined;
    out.set(signature.subarray(start, start + length), part * 32 + (32 - length));
  }
  return out;
}

/** Verifies an ECDSA P-256 / SHA-256 signature (base64) over the script's UTF-8 bytes. */
export function verify_script(
  script: string,
  signature: string,
  public_key: string,
  done: (ok: boolean) => void,
): void {
  const subtle = globalThis.crypto?.subtle;
  let raw: Uint8Array | undefined;
  let key_bytes: Uint8Array;
  try {
    if (!subtle || !public_key || !signature) throw new Error('nothing to verify with');
    raw = ecdsa_raw_signature(from_base64(signature));
    key_bytes = spki_bytes(public_key);
    if (!raw) throw new Error('malformed signature');
  } catch {
    // Answer asynchronously in every case, as a successful check would.
    void Promise.resolve().then(() => done(false));
    return;
  }
  const signed = raw;
  subtle
    .importKey('spki', key_bytes as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ])
    .then((key) =>
      subtle.verify(
        { name: 'ECDSA', hash: 'SHA-256' },
        key,
        signed as BufferSource,
        new TextEncoder().encode(script) as BufferSource,
      ),
    )
    .then(
      (ok) => done(ok),
      () => done(false),
    );
}

/** Runs a script with the scope's entries as its free variables. */
export function run_script(script: string, scope: Record<string, unknown>): void {
  const names = Object.keys(scope);
  const fn = new Function(...names, script) as (...values: unknown[]) => unknown;
  fn(...names.map((name) => scope[name]));
}

export function create_script_host(): ScriptHost {
  return { verify: verify_script, run: run_script };
}
