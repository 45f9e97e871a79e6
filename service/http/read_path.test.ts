/*
 * Checks the parts that decide how a GET answer is cached: matching If-None-Match, making entity
 * tags and choosing the Cache-Control value. The functions are called directly with small made-up
 * answers and field maps, so no service runs here. The table of read-only actions is also held
 * against the actions and fields that exist.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_FIELDS, type ActionName } from '../../src/protocol';
import { ACTIONS } from '../actions';
import { PreparedAnswer } from '../lib/answer_cache';
import { EncodedBody } from '../lib/encoding';
import {
  PRIVATE_CACHE_CONTROL,
  PUBLIC_CACHE_CONTROL,
  READ_ONLY_ACTIONS,
  cache_control_of,
  entity_tag,
  none_match,
} from './read_path';

// The malformed headers show where reading stops. In `"x" junk "abc"` it ends at `junk`, before
// the tag that would match. A backslash escapes nothing, so `"a,\"abc\""` is read as the tag
// `"a,\"` and then stops at the bare `a`. A star counts only when it stands alone.
describe('none_match', () => {
  const TAG = '"abc"';
  it.each<[string | string[] | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"abd"', false],
    ['"ab"', false],
    ['abc', false],
    ['"x", "abc"', true],
    ['"x","abc"', true],
    ['\t"x" ,\tW/"abc"  ', true],
    ['"a,\\"abc\\"", "y"', false],
    [['"x"', '"abc"'], true],
    ['*', true],
    [' * ', true],
    ['"x", *', false],
    ['"abc', false],
    ['"x" junk "abc"', false],
    ['W/', false],
  ])('%j for %s', (header, expected) => {
    expect(none_match(header, TAG)).toBe(expected);
  });

  it('compares a weak tag of its own by its opaque part', () => {
    expect(none_match('"abc"', 'W/"abc"')).toBe(true);
  });
});

describe('entity_tag', () => {
  it('digests the bytes when the answer has no tag of its own, the same for equal bytes', () => {
    const a = PreparedAnswer.of({ n: 1 });
    const b = PreparedAnswer.of({ n: 1 });
    const c = PreparedAnswer.of({ n: 2 });
    expect(entity_tag(a, 'identity')).toMatch(/^"[0-9a-f]{32}"$/);
    // `a` and `b` have separate bodies, so their equal tags come from equal bytes and not from a
    // remembered digest.
    expect(entity_tag(a, 'identity')).toBe(entity_tag(b, 'identity'));
    expect(entity_tag(a, 'identity')).not.toBe(entity_tag(c, 'identity'));
  });

  it('uses the tag an answer carries and marks each encoding', () => {
    const tagged = new PreparedAnswer(new EncodedBody('{}'), 'f00d');
    expect(['identity', 'br', 'gzip'].map((e) => entity_tag(tagged, e as never))).toEqual([
      '"f00d"',
      '"f00d-br"',
      '"f00d-gzip"',
    ]);
  });
});

describe('READ_ONLY_ACTIONS', () => {
  it('names actions that exist, with user fields that the action reads', () => {
    for (const [name, read] of Object.entries(READ_ONLY_ACTIONS)) {
      // The table is keyed by plain strings, so a misspelled action name would pass the type check
      // and only fail here.
      expect(Object.keys(ACTIONS)).toContain(name);
      if (read.user_field !== undefined)
        expect(ACTION_FIELDS[name as ActionName]).toContain(read.user_field);
    }
  });

  it.each<[string, Record<string, string>, string]>([
    ['GET_DATA', { user_guid: 'u-1' }, PRIVATE_CACHE_CONTROL],
    ['INITIALIZE', { uguid: 'u-1' }, PRIVATE_CACHE_CONTROL],
    ['INITIALIZE', { uguid: '  ' }, PUBLIC_CACHE_CONTROL],
    ['INITIALIZE', {}, PUBLIC_CACHE_CONTROL],
    ['GET_WHOOTS', { uguid: 'u-1' }, PRIVATE_CACHE_CONTROL],
    ['GET_LOCATION', { location: 'Carmel', user_guid: 'u-1' }, PUBLIC_CACHE_CONTROL],
    ['GET_GALLERY', { guid: 'g' }, PUBLIC_CACHE_CONTROL],
  ])('%s with %j may be kept as %s', (action, fields, expected) => {
    // A blank user field counts as no user. GET_LOCATION stays public even with a `user_guid`,
    // because its entry names no user field.
    expect(cache_control_of(READ_ONLY_ACTIONS[action], new Map(Object.entries(fields)))).toBe(
      expected,
    );
  });
});
