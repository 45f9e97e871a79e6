/*
 * Tests signature checking and script running with real Web Crypto keys. Signatures are made in
 * raw form, 32 bytes each for r and s, and `to_der` rebuilds them in DER, so both encodings can be
 * fed to the same checks.
 */
import { describe, expect, it } from 'vitest';
import { ecdsa_raw_signature, run_script, verify_script } from './host';

const base64 = (bytes: ArrayBuffer | Uint8Array) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes instanceof Uint8Array ? bytes : bytes)));

/** The DER form (SEQUENCE of two INTEGERs) that signing tools write. */
function to_der(raw: Uint8Array): Uint8Array {
  const integer = (half: Uint8Array) => {
    let start = 0;
    // Drops leading zeros but stops at the last byte, so a half that is all zeros still yields one
    // byte.
    while (start < half.length - 1 && half[start] === 0) start++;
    const body = half.subarray(start);
    // DER integers are signed: a first byte of 0x80 or more would read as negative, so a zero goes
    // in front.
    const padded = body[0] & 0x80 ? [0, ...body] : [...body];
    return [0x02, padded.length, ...padded];
  };
  const content = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return new Uint8Array([0x30, content.length, ...content]);
}

const verify = (script: string, signature: string, key: string) =>
  new Promise<boolean>((resolve) => verify_script(script, signature, key, resolve));

describe('verify_script', () => {
  it('accepts a good signature (raw or DER, key as PEM or base64) and refuses the rest', async () => {
    // The key must be extractable, as its public half is exported below.
    const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ]);
    const spki = base64(await crypto.subtle.exportKey('spki', pair.publicKey));
    const pem = `-----BEGIN PUBLIC KEY-----\n${spki.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----`;
    const script = 'brev_.hooked = true;';
    const raw = new Uint8Array(
      await crypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        pair.privateKey,
        new TextEncoder().encode(script),
      ),
    );
    expect(ecdsa_raw_signature(to_der(raw))).toEqual(raw);

    expect(await verify(script, base64(raw), spki)).toBe(true);
    expect(await verify(script, base64(to_der(raw)), pem)).toBe(true);
    // The signature is valid for the original text, so the added code alone must make it fail.
    expect(await verify(`${script} steal();`, base64(raw), spki)).toBe(false);
    expect(await verify(script, base64(raw), '')).toBe(false);
    // Malformed input must come back as false through the callback, not as an exception or a
    // missing answer.
    expect(await verify(script, 'not base64!', spki)).toBe(false);
    expect(await verify(script, base64(new Uint8Array(10)), spki)).toBe(false);
  });
});

describe('ecdsa_raw_signature', () => {
  // Makes 32 bytes, the first `zeros` of them 0 and the rest `fill`.
  const half = (fill: number, zeros: number) =>
    new Uint8Array(32).fill(fill, zeros).fill(0, 0, zeros);

  it('reads a DER signature of 64 bytes as DER, not as r || s', () => {
    const raw = new Uint8Array([...half(0x11, 3), ...half(0x22, 3)]);
    const der = to_der(raw);
    // Each half loses 3 zeros, leaving 29 bytes plus 2 of header, so 31. Twice 31 plus the outer 2
    // is 64, the same length as a raw signature.
    expect(der.length).toBe(64);
    expect(ecdsa_raw_signature(der)).toEqual(raw);
  });

  it('refuses DER with bytes after it or a wrong length, and other sizes', () => {
    // 0x81 has its high bit set and gains a padding byte (35 with header), 0x7f doesn't (34), so
    // the DER form is 71 bytes long. Neither 72 nor 70 bytes can then pass as raw.
    const der = to_der(new Uint8Array([...half(0x81, 0), ...half(0x7f, 0)]));
    expect(ecdsa_raw_signature(new Uint8Array([...der, 0]))).toBeUndefined();
    expect(ecdsa_raw_signature(der.subarray(0, der.length - 1))).toBeUndefined();
    expect(ecdsa_raw_signature(new Uint8Array(63))).toBeUndefined();
  });
});

describe('run_script', () => {
  it('gives the script its scope as free variables', () => {
    // The script changes this same object, so the effect can be seen from outside.
    const brev_ = { hooked: false };
    run_script('brev_.hooked = answer === 42;', { brev_, answer: 42 });
    expect(brev_.hooked).toBe(true);
  });
});
