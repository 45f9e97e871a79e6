import { describe, expect, it } from 'vitest';
import { preferred_encoding } from '../http/encoding';
import { AnswerCache, HeldAnswer } from './answer_cache';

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
    expect(ask('a')).toBe(3);
    expect(cache.size).toBe(1);
  });

  it('lets the least recently used answer go when full', () => {
    const { ask } = setup(2);
    ask('a');
    ask('b');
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

describe('AnswerCache.for_asker', () => {
  const setup = (max: number) => {
    let version = 7;
    let made = 0;
    const cache = new AnswerCache(max, () => version);
    const ask = (key: string, held: string[] = []) =>
      cache.for_asker((tag) => held.includes(tag)).answer(key, () => ({ key, n: ++made }));
    return { cache, ask, bump: () => version++, made: () => made };
  };

  it('tags each answer by the version and the key alone, alike in every cache', () => {
    const one = setup(4);
    const other = setup(0);
    expect(one.ask('a').tag).toBe(other.ask('a').tag);
    expect(one.ask('a').tag).toMatch(/^[0-9a-f]{32}$/);
    expect(one.ask('b').tag).not.toBe(one.ask('a').tag);
    const before = one.ask('a').tag!;
    one.bump();
    expect(one.ask('a').tag).not.toBe(before);
  });

  it.each([
    ['keeping answers', 4],
    ['keeping none', 0],
  ])('makes no answer that the asker holds, %s', (_name, max) => {
    const { ask, made, bump } = setup(max);
    const tag = ask('a').tag!;
    const made_before = made();
    const held = ask('a', [tag]);
    expect(held).toBeInstanceOf(HeldAnswer);
    expect(held.tag).toBe(tag);
    expect(made()).toBe(made_before);
    // Once the data moves on, the tag held names an old answer: a new one is made.
    bump();
    const fresh = ask('a', [tag]);
    expect(fresh).not.toBeInstanceOf(HeldAnswer);
    expect(JSON.parse(fresh.body.text).n).toBe(made_before + 1);
  });

  it('hands out the kept answer, with its tag, to askers that do not hold it', () => {
    const { cache, ask, made } = setup(4);
    const first = ask('a');
    const again = ask('a', ['something else']);
    expect(again.body).toBe(first.body);
    expect(again.tag).toBe(first.tag);
    expect(made()).toBe(1);
    expect(cache.answer('a', () => ({})).body).toBe(first.body);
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
