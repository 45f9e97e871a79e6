/**
 * Share codes: a record's numeric id written in base 65, most significant
 * digit first, so that links stay short. The alphabet is the service's too;
 * both sides must read a code the same way.
 */
export const SHARE_CODE_ALPHABET =
  '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ+-_';

const BASE = SHARE_CODE_ALPHABET.length;

/** The share code of a non-negative whole number. */
export function num_to_alpha(n: number): string {
  let rest = Math.floor(n);
  if (!Number.isFinite(rest) || rest < 0) rest = 0;
  let code = '';
  do {
    code = SHARE_CODE_ALPHABET[rest % BASE] + code;
    rest = Math.floor(rest / BASE);
  } while (rest > 0);
  return code;
}

/**
 * The number a share code stands for. A character outside the alphabet counts
 * as the digit -1, so a damaged code still decodes to some number (usually one
 * that names no record) and the service is asked with the code as it came.
 */
export function alpha_to_num(code: string): number {
  let n = 0;
  let weight = 1;
  for (let i = code.length - 1; i >= 0; i--) {
    n += SHARE_CODE_ALPHABET.indexOf(code[i]) * weight;
    weight *= BASE;
  }
  return n;
}
