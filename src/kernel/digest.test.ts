/*
 * Checks `sha256_hex` first against fixed digests, then against Node's own SHA-256, for generated
 * texts of chosen byte lengths and for text whose characters take several bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256_hex } from './digest';

describe('sha256_hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('the published value for %j', (text, hex) => {
    expect(sha256_hex(text)).toBe(hex);
  });

  // Lengths about the block and padding edges (55, 56, 63, 64 bytes), and several blocks.
  it.each([0, 1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])(
    '%i bytes agree with Node’s digest',
    (length) => {
      // Codes run from 33 to 122, one UTF-8 byte each, so `length` is also the byte count.
      const text = Array.from({ length }, (_, i) => String.fromCharCode(33 + ((i * 7) % 90))).join(
        '',
      );
      expect(sha256_hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );

  it('hashes the UTF-8 bytes of text beyond ASCII', () => {
    // These 15 UTF-16 units encode to 23 bytes, the beer mug being a surrogate pair of four.
    const text = 'Café “Ünter” 🍺';
    expect(sha256_hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
