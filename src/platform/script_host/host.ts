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

/** The r || s form of a DER signature (SEQUENCE { INTEGER r, INTEGER s }), read strictly. */
function der_to_raw(der: Uint8Array): Uint8Array | undefined {
  if (der.length < 8 || der[0] !== 0x30 || der[1] & 0x80 || der[1] !== der.length - 2) return;
  const out = new Uint8Array(64);
  let offset = 2;
  for (let part = 0; part < 2; part++) {
    if (der[offset] !== 0x02) return;
    let length = der[offset + 1];
    let start = offset + 2;
    offset = start + length;
    if (length === 0 || length & 0x80 || offset > der.length) return;
    while (length > 32 && der[start] === 0) {
      start++;
      length--;
    }
    if (length > 32) return;
    out.set(der.subarray(start, start + length), part * 32 + (32 - length));
  }
  return offset === der.length ? out : undefined;
}

/**
 * WebCrypto wants ECDSA signatures as r || s (64 bytes for P-256); OpenSSL and
 * most signing tools write DER. Both are accepted; a well-formed DER reading
 * wins, since a DER signature can itself be 64 bytes long.
 */
export function ecdsa_raw_signature(signature: Uint8Array): Uint8Array | undefined {
  return der_to_raw(signature) ?? (signature.length === 64 ? signature : undefined);
}

/** Verifies an ECDSA P-256 / SHA-256 signature (base64) over the text's UTF-8 bytes. */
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
