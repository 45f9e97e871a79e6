/*
 * Checks that text from outside comes out with no character a terminal would act on, and that the
 * escaped form still stands for exactly one input. The first table fixes exact output; the second
 * checks only that JSON parses back to the value.
 */
import { describe, expect, it } from 'vitest';
import { printable, printable_json } from './printable';

/**
 * No g flag: a global pattern keeps lastIndex between test() calls, so a shared one could skip a
 * match.
 */
const UNSAFE_IN_OUTPUT = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

describe('printable', () => {
  it.each([
    ['plain text stays', 'ada@example.com', 'ada@example.com'],
    ['letters of any script stay', 'zoë.ñandú@exämple.com', 'zoë.ñandú@exämple.com'],
    ['ESC of a colour sequence', 'a\u001b[31mb', 'a\\u{1b}[31mb'],
    ['a bell and a DEL', '\u0007x\u007f', '\\u{7}x\\u{7f}'],
    ['a C1 control sequence introducer', 'a\u009b2J', 'a\\u{9b}2J'],
    ['a right-to-left override', 'evil\u202etxt.exe', 'evil\\u{202e}txt.exe'],
    ['a zero-width space', 'a\u200bb', 'a\\u{200b}b'],
    ['line breaks of every kind', 'a\nb\rc\u2028d', 'a\\u{a}b\\u{d}c\\u{2028}d'],
    ['a tag character beyond the BMP', 'a\u{e0041}b', 'a\\u{e0041}b'],
    ['a backslash, so that escapes stay unambiguous', 'a\\u{1b}', 'a\\\\u{1b}'],
  ])('%s', (_name, text, printed) => {
    expect(printable(text)).toBe(printed);
    expect(printable(text)).not.toMatch(UNSAFE_IN_OUTPUT);
  });
});

describe('printable_json', () => {
  it.each([
    ['C0 controls', 'a\u001b[2Jb\u0007'],
    ['C1 controls', 'a\u009b31m\u0085'],
    ['format characters and separators', '\u202e\u2066\u200b\u2028\u2029\ufeff'],
    ['a character beyond the BMP', 'a\u{e0041}b'],
    ['plain text', 'ada@example.com'],
  ])('escapes %s and reads back as the same value', (_name, text) => {
    const line = printable_json({ to: text });
    expect(line).not.toMatch(UNSAFE_IN_OUTPUT);
    expect(JSON.parse(line)).toEqual({ to: text });
  });
});
