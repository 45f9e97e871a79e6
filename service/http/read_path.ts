import { createHash } from 'node:crypto';
import type { PreparedAnswer } from '../lib/answer_cache';
import type { EncodedBody, Encoding } from '../lib/encoding';

/** How a read-only action may be answered to a GET, and who may keep its answer. */
export interface ReadOnlyAction {
  /**
   * The field that names the user whose own data the answer carries (saved options, points,
   * the last place). With it non-empty the answer is for that user's caches only.
   */
  user_field?: string;
}

/**
 * The actions that only read, and so also answer `GET /app/controller.php?action=…` with
 * their fields in the query. Every other action changes something and is POST only.
 * GET_DATA records the user's last place when it resolves a new one; asked by GET it answers
 * the same and records nothing.
 */
export const READ_ONLY_ACTIONS: Readonly<Record<string, ReadOnlyAction>> = {
  INITIALIZE: { user_field: 'uguid' },
  GET_DATA: { user_field: 'user_guid' },
  GET_WHOOTS: { user_field: 'uguid' },
  GET_NEW_HOOKS: {},
  GET_LOCATION: {},
  GET_GALLERY: {},
  GET_VIDEO: {},
  GET_BEACON_DATA: {},
};

export function read_only_action(action: string): ReadOnlyAction | undefined {
  return Object.hasOwn(READ_ONLY_ACTIONS, action) ? READ_ONLY_ACTIONS[action] : undefined;
}

/** Answers that carry no one's own data may sit in shared caches for a minute. */
export const PUBLIC_CACHE_CONTROL = 'public, max-age=60, stale-while-revalidate=600';
/**
 * A user's own answer: kept by that user's caches only, and checked with the service before
 * every use, since a write from another device or instance may have changed it.
 */
export const PRIVATE_CACHE_CONTROL = 'private, no-cache';

export function cache_control_of(
  read: ReadOnlyAction,
  fields: ReadonlyMap<string, string>,
): string {
  const user = read.user_field === undefined ? '' : (fields.get(read.user_field) ?? '');
  return user.trim() === '' ? PUBLIC_CACHE_CONTROL : PRIVATE_CACHE_CONTROL;
}

const SUFFIX: Record<Encoding, string> = { identity: '', br: '-br', gzip: '-gzip' };
const digests = new WeakMap<EncodedBody, string>();

/**
 * The strong entity tag of an answer for a client whose Accept-Encoding picked `wanted`.
 * Answers drawn from the listings carry a tag made from the listings counter and their key,
 * known before the answer is made; the others are tagged by a digest of their JSON bytes
 * (once per kept body). Either way every instance gives the same answer the same tag, and
 * a changed answer a new one. Each encoding is a representation of its own, so its tag has
 * its own suffix.
 */
export function entity_tag(answer: PreparedAnswer, wanted: Encoding): string {
  return tag_for(answer.tag ?? digest_of(answer.body), wanted);
}

/** The entity tag, quoted, of the answer with validator `tag` in the encoding `wanted`. */
export function tag_for(tag: string, wanted: Encoding): string {
  return `"${tag}${SUFFIX[wanted]}"`;
}

function digest_of(body: EncodedBody): string {
  let digest = digests.get(body);
  if (digest === undefined) {
    digest = createHash('sha256').update(body.bytes('identity')).digest('hex').slice(0, 32);
    digests.set(body, digest);
  }
  return digest;
}

/**
 * Whether If-None-Match names the current representation, by the weak comparison HTTP
 * prescribes for it: "*" names any, "W/" prefixes are ignored, and a list matches when one
 * of its tags does. A list that stops making sense is read up to that point; a client that
 * sends garbage gets the whole answer.
 */
export function none_match(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const opaque = tag.startsWith('W/') ? tag.slice(2) : tag;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === ' ' || c === '\t' || c === ',') {
      i++;
      continue;
    }
    if (text.startsWith('W/', i)) i += 2;
    if (text[i] !== '"') return false;
    const end = text.indexOf('"', i + 1);
    if (end < 0) return false;
    if (text.slice(i, end + 1) === opaque) return true;
    i = end + 1;
  }
  return false;
}
