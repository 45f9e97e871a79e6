/*
 * Checks the app's share codes against fixed pairs, by round trip, and against the service's own
 * encoder and decoder, since a link written by one side is read by the other.
 */
import { describe, expect, it } from 'vitest';
import { decode_share_code, encode_share_code } from '../../service/lib/share_code';
import { alpha_to_num, num_to_alpha, SHARE_CODE_ALPHABET } from '.';

describe('num_to_alpha and alpha_to_num', () => {
  it.each([
    [0, '0'],
    [10, 'a'],
    [36, 'A'],
    [62, '+'],
    [63, '-'],
    [64, '_'],
    [65, '10'],
    [100, '1z'],
    [1234, 'i_'],
    [4225, '100'],
    [65 ** 3 - 1, '___'],
  ])('%i is written %s and read back', (n, code) => {
    // 1234 is 18 * 65 + 64, hence "i" (digit 18) then "_" (digit 64).
    expect(num_to_alpha(n)).toBe(code);
    expect(alpha_to_num(code)).toBe(n);
  });

  it('round-trips every id up to a few powers of the base', () => {
    // Running to 4424 crosses both places where a code grows a digit, 65 and 4225.
    for (let n = 0; n < 65 ** 2 + 200; n++) expect(alpha_to_num(num_to_alpha(n))).toBe(n);
    // These lie at or just below powers of 65, while 2 ** 40 would fail if the arithmetic were cut
    // to 32 bits.
    for (const n of [274_624, 274_625, 17_850_624, 1_160_290_625, 2 ** 40]) {
      expect(alpha_to_num(num_to_alpha(n))).toBe(n);
    }
  });

  it('leading zero digits change nothing; letters are case-sensitive', () => {
    expect(alpha_to_num('0i_')).toBe(1234);
    expect(alpha_to_num('00')).toBe(0);
    expect(alpha_to_num('A')).toBe(36);
    expect(alpha_to_num('a')).toBe(10);
  });

  it('a character outside the alphabet counts as -1', () => {
    expect(alpha_to_num('*')).toBe(-1);
    // 1 * 65 - 1 is 64, the same number as "_", so a damaged code can name a real id.
    expect(alpha_to_num('1*')).toBe(64);
    expect(alpha_to_num('*0')).toBe(-65);
    expect(alpha_to_num('')).toBe(0);
  });

  it('the service writes and reads every code as the app does', () => {
    // A repeated character would make indexOf find its first place only, and two digits would read
    // alike.
    expect(new Set(SHARE_CODE_ALPHABET).size).toBe(65);
    for (const n of [0, 64, 65, 1234, 4225, 65 ** 3 - 1, 2 ** 40]) {
      expect(encode_share_code(n)).toBe(num_to_alpha(n));
      expect(decode_share_code(num_to_alpha(n))).toBe(n);
    }
  });
});
