/** Digits of the share codes that links carry: base 65, most significant digit first. */
export const SHARE_CODE_DIGITS =
  '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ+-_';

export function encode_share_code(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0)
    throw new RangeError(`share codes are made of whole numbers from 0, got ${n}`);
  let code = '';
  do {
    code = SHARE_CODE_DIGITS[n % 65] + code;
    n = Math.floor(n / 65);
  } while (n > 0);
  return code;
}

/**
 * The id a share code names, or undefined when the text holds a character outside the
 * alphabet or is too long to be an id (the app would make some unrelated number of it).
 */
export function decode_share_code(code: string): number | undefined {
  if (code === '' || code.length > 8) return undefined;
  let n = 0;
  for (const ch of code) {
    const digit = SHARE_CODE_DIGITS.indexOf(ch);
    if (digit < 0) return undefined;
    n = n * 65 + digit;
  }
  return n;
}
