/*
 * Tests how AnswerCache keeps, drops and evicts answers, and how `preferred_encoding` reads an
 * Accept-Encoding header. The cache tests share a `setup` whose maker numbers each answer it
 * builds, so a repeated number proves that the kept answer was used.
 */
import { describe, expect, it } from 'vitest';
import { preferred_encoding } from '../http/encoding';
import { AnswerCache } from './answer_cache';

describe('AnswerCache', () => {
  const setup = (max: number) => {
    let version = 0;
    let made = 0;
    const cache = new AnswerCache(max, () => version);
    const ask = (key: string) =>
      JSON.parse(cache.answer(key, () => ({ key, n: ++made })).body.text).n as number;
    return { cache, ask, bump: () => version++, made: () => made };
  };

  it('makes an answer once per key and keeps the full envelope', () => {
    const { cache, ask } = setup(4);
    expect([ask('a'), ask('a'), ask('b'), ask('a')]).toEqual([1, 1, 2, 1]);
    // This maker would give an answer without `key` or `n`, so seeing both shows that it was not
    // called.
    expect(JSON.parse(cache.answer('a', () => ({})).body.text)).toEqual({
      status: 'success',
      key: 'a',
      n: 1,
    });
  });

  it('drops every kept answer when the version moves', () => {
    const { cache, ask, bump } = setup(4);
    ask('a');
    ask('b');
    bump();
    // Two answers were made before the bump, so a fresh one is number 3; the size of 1 shows that
    // "b" went too.
    expect(ask('a')).toBe(3);
    expect(cache.size).toBe(1);
  });

  it('lets the least recently used answer go when full', () => {
    const { ask } = setup(2);
    ask('a');
    ask('b');
    // This hit makes "b" the oldest, so "c" pushes out "b" and "a" keeps its number 1.
    ask('a');
    ask('c');
    expect(ask('a')).toBe(1);
    expect(ask('b')).toBe(4);
  });

  it('keeps nothing with room for none', () => {
    const { ask } = setup(0);
    expect([ask('a'), ask('a')]).toEqual([1, 2]);
  });
});

describe('preferred_encoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
  ])('%j gives %s', (accept, expected) => {
    expect(preferred_encoding(accept)).toBe(expected);
  });
});
