/*
 * Checks the answer cache with a version number and a make function that the tests control, and
 * checks how an encoding is picked from a request header. The make functions number what they
 * make, so the number in an answer tells whether it was kept or made anew. Moving the version
 * stands for a change in the data. The second group asks through a view that knows which tags the
 * asker holds, where a match spares making the answer at all.
 */
import { describe, expect, it } from 'vitest';
import { preferred_encoding } from './encoding';
import { AnswerCache, HeldAnswer } from './answer_cache';

describe('AnswerCache', () => {
  const setup = (max: number) => {
    let version = 0;
    let made = 0;
    const cache = new AnswerCache(max, async () => version);
    // Returns the number of the make that produced the answer: the same number twice means it came
    // from the cache.
    const ask = async (key: string) =>
      JSON.parse((await cache.answer(key, async () => ({ key, n: ++made }))).body.text).n as number;
    return { cache, ask, bump: () => version++, made: () => made };
  };

  it('makes an answer once per key and keeps the full envelope', async () => {
    const { cache, ask } = setup(4);
    expect([await ask('a'), await ask('a'), await ask('b'), await ask('a')]).toEqual([1, 1, 2, 1]);
    expect(JSON.parse((await cache.answer('a', async () => ({}))).body.text)).toEqual({
      status: 'success',
      key: 'a',
      n: 1,
    });
  });

  it('drops every kept answer when the version moves', async () => {
    const { cache, ask, bump } = setup(4);
    await ask('a');
    await ask('b');
    bump();
    // The makes before the bump took 1 and 2, so 3 is a new one. A size of 1 then shows that b
    // went too, though nobody asked for it again.
    expect(await ask('a')).toBe(3);
    expect(cache.size).toBe(1);
  });

  it('lets the least recently used answer go when full', async () => {
    const { ask } = setup(2);
    await ask('a');
    await ask('b');
    await ask('a');
    // Asking a again made b the oldest, so c, make 3, pushes b out of the two places. Then a is
    // still make 1 and b has to be made again as 4.
    await ask('c');
    expect(await ask('a')).toBe(1);
    expect(await ask('b')).toBe(4);
  });

  it('keeps parts of answers beside the answers, dropped with them when the version moves', async () => {
    const { cache, ask, bump } = setup(4);
    let worked = 0;
    const part = (key: string) => cache.part(key, async () => [key, ++worked]);
    const first = await part('markets');
    await ask('a');
    // toBe asks for the very same array, not an equal one, so the part was not worked out again.
    expect(await part('markets')).toBe(first);
    expect(await part('other')).toEqual(['other', 2]);
    // Asked through an asker's view, the same part.
    expect(await cache.for_asker(() => false).part('markets', async () => [])).toBe(first);
    bump();
    expect(await part('markets')).toEqual(['markets', 3]);
    // Make 1 was the answer from before the bump. Parts count on their own in worked and do not
    // move this number.
    expect(await ask('a')).toBe(2);
  });

  it('keeps nothing with room for none', async () => {
    const { ask } = setup(0);
    expect([await ask('a'), await ask('a')]).toEqual([1, 2]);
  });

  it('does not keep an answer made under a version that moved while it was made', async () => {
    let version = 0;
    let made = 0;
    const cache = new AnswerCache(4, async () => version);
    // Set when the make function runs, so it can be called only after that; awaiting the answer
    // for b gives it the time.
    let finish!: () => void;
    const slow = cache.answer('a', async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      return { n: ++made };
    });
    version = 1;
    // A later request sees the new version first and makes its own answer.
    await cache.answer('b', async () => ({ n: ++made }));
    finish();
    await slow;
    // The make for b took 1 and the slow one 2. Had the slow answer been kept, this would give 2
    // again instead of 3.
    const again = await cache.answer('a', async () => ({ n: ++made }));
    expect(JSON.parse(again.body.text).n).toBe(3);
  });
});

describe('AnswerCache.for_asker', () => {
  const setup = (max: number) => {
    let version = 7;
    let made = 0;
    const cache = new AnswerCache(max, async () => version);
    const ask = (key: string, held: string[] = []) =>
      cache.for_asker((tag) => held.includes(tag)).answer(key, async () => ({ key, n: ++made }));
    return { cache, ask, bump: () => version++, made: () => made };
  };

  it('tags each answer by the version and the key alone, alike in every cache', async () => {
    // The second cache has room for none, so equal tags show that a tag does not depend on
    // anything being kept.
    const one = setup(4);
    const other = setup(0);
    expect((await one.ask('a')).tag).toBe((await other.ask('a')).tag);
    expect((await one.ask('a')).tag).toMatch(/^[0-9a-f]{32}$/);
    expect((await one.ask('b')).tag).not.toBe((await one.ask('a')).tag);
    const before = (await one.ask('a')).tag!;
    one.bump();
    expect((await one.ask('a')).tag).not.toBe(before);
  });

  it.each([
    ['keeping answers', 4],
    ['keeping none', 0],
  ])('makes no answer that the asker holds, %s', async (_name, max) => {
    const { ask, made, bump } = setup(max);
    const tag = (await ask('a')).tag!;
    const made_before = made();
    // With room for none there is no kept answer to fall back on, so the tag must be compared
    // before anything is made.
    const held = await ask('a', [tag]);
    expect(held).toBeInstanceOf(HeldAnswer);
    expect(held.tag).toBe(tag);
    expect(made()).toBe(made_before);
    // Once the data moves on, the tag held names an old answer: a new one is made.
    bump();
    const fresh = await ask('a', [tag]);
    expect(fresh).not.toBeInstanceOf(HeldAnswer);
    expect(JSON.parse(fresh.body.text).n).toBe(made_before + 1);
  });

  it('hands out the kept answer, with its tag, to askers that do not hold it', async () => {
    const { cache, ask, made } = setup(4);
    const first = await ask('a');
    const again = await ask('a', ['something else']);
    // The same body object, not a copy made again; the last check gets it through the plain cache
    // too, so views and cache share what is kept.
    expect(again.body).toBe(first.body);
    expect(again.tag).toBe(first.tag);
    expect(made()).toBe(1);
    expect((await cache.answer('a', async () => ({}))).body).toBe(first.body);
  });
});

describe('preferred_encoding', () => {
  // The higher weight wins, a tie goes to br, and a weight of 0 rules an encoding out. Where
  // neither br nor gzip is accepted, as with deflate alone, the answer stays identity.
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
