import {
  USAGE_MOVES,
  USAGE_MOVES_OF,
  USAGE_SUBJECTS,
  type UsageMove,
  type UsageSubject,
} from '../../src/protocol';
import type { UsageEntry } from '../db/repositories';
import { add_days } from '../lib/night';
import { ActionFailure, user_of, type ActionGroup } from './context';
import { REPORT_RULES } from './reports';

/** The app sends a batch at most every 30 s; a little less here allows for its timers. */
export const USAGE_BATCH_GAP_MS = 25_000;
export const USAGE_BATCH_MAX_ENTRIES = 500;
/** One device's count of one move on one item in one batch. */
export const USAGE_COUNT_MAX = 100;
/** Nights a batch may name: a few past ones (kept while offline), and as far ahead as the date picker goes. */
const NIGHTS_BACK = 3;
const NIGHTS_AHEAD = 15;

/** The device's own name for a batch. */
const BATCH_KEY = /^[A-Za-z0-9_-]{8,64}$/;

const bad = (why: string) => new ActionFailure(`The field "counts" ${why}.`);

/** The batch's entries: [night "YYYY-MM-DD", subject, item id, move, count]. */
function parse_counts(text: string, today: string): Omit<UsageEntry, 'bar_id'>[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw bad('must be a JSON list');
  }
  if (!Array.isArray(list)) throw bad('must be a JSON list');
  if (list.length === 0) throw bad('is empty');
  if (list.length > USAGE_BATCH_MAX_ENTRIES)
    throw bad(`holds more than ${USAGE_BATCH_MAX_ENTRIES} counts`);
  const first = add_days(today, -NIGHTS_BACK);
  const last = add_days(today, NIGHTS_AHEAD);
  const seen = new Set<string>();
  return list.map((entry: unknown) => {
    if (!Array.isArray(entry) || entry.length !== 5)
      throw bad('must hold [night, subject, id, move, count] lists');
    const [night, subject, id, move, count] = entry as unknown[];
    if (
      typeof night !== 'string' ||
      !/^\d{4}-\d{2}-\d{2}$/.test(night) ||
      night < first ||
      night > last
    )
      throw bad(`names a night outside ${first} to ${last}`);
    if (!(USAGE_SUBJECTS as readonly unknown[]).includes(subject))
      throw bad(`names an unknown subject`);
    const s = subject as UsageSubject;
    if (
      !(USAGE_MOVES as readonly unknown[]).includes(move) ||
      !USAGE_MOVES_OF[s].includes(move as UsageMove)
    )
      throw bad(`names a move a ${s} doesn't count`);
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw bad('names a bad id');
    if (
      typeof count !== 'number' ||
      !Number.isSafeInteger(count) ||
      count < 1 ||
      count > USAGE_COUNT_MAX
    )
      throw bad(`holds a count outside 1 to ${USAGE_COUNT_MAX}`);
    const k = `${night} ${s} ${id} ${String(move)}`;
    if (seen.has(k)) throw bad('holds a count twice');
    seen.add(k);
    return { night, subject: s, item_id: id, move: move as UsageMove, count };
  });
}

export const usage_actions = {
  async REPORT_USAGE({ fields, repos, now }) {
    const user = await user_of(repos, fields.text('user_guid', { max: 100 }));
    const today = new Date(now).toISOString().slice(0, 10);
    const counts = parse_counts(fields.text('counts', { max: 40_000 }), today);
    const key = fields.text('batch_key', { max: 64, fallback: '' }).trim();
    if (key !== '' && !BATCH_KEY.test(key))
      throw new ActionFailure('The field "batch_key" must be 8 to 64 letters, digits, "-" or "_".');
    // A batch that came already is answered as it was then, before the spacing is checked:
    // the device resends it when the answer was lost.
    const earlier = key === '' ? undefined : await repos.usage.taken_batch(user.id, key);
    if (earlier !== undefined) return { taken: earlier };
    const last = await repos.usage.last_batch(user.id);
    if (last !== undefined && now - last < USAGE_BATCH_GAP_MS && now >= last)
      throw new ActionFailure(
        'Usage counts come at most every 30 seconds. Please try again later.',
      );
    const entries: UsageEntry[] = [];
    for (const c of counts) {
      const bar_id = await repos.usage.bar_of(c.subject, c.item_id);
      if (bar_id === undefined) throw bad(`names an unknown ${c.subject} ${c.item_id}`);
      entries.push({ ...c, bar_id });
    }
    const taken = await repos.usage.take(
      user.id,
      now,
      entries,
      REPORT_RULES.keep_ms,
      key || undefined,
    );
    return { taken };
  },
} satisfies ActionGroup;
