import { SHARE_CODE_ALPHABET, num_to_alpha } from '../../src/protocol';

/** The share code of an id, as the app writes it. */
export function encode_share_code(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0)
    throw new RangeError(`share codes are made of whole numbers from 0, got ${n}`);
  return num_to_alpha(n);
}

/**
 * The id a share code names, or undefined when the text holds a character outside the
 * alphabet or is too long to be an id (the app would make some unrelated number of it).
 */
export function decode_share_code(code: string): number | undefined {
  if (code === '' || code.length > 8) return undefined;
  let n = 0;
  for (const ch of code) {
    const digit = SHARE_CODE_ALPHABET.indexOf(ch);
    if (digit < 0) return undefined;
    n = n * SHARE_CODE_ALPHABET.length + digit;
  }
  return n;
}
