/**
 * What the app's users do with the listings, counted on the device and sent to the service
 * in batches for the bars' insights: tiles seen, bar screens opened, and the bar screen's
 * share, call, directions and ride taps. Only counts leave the device, per night, item and
 * move.
 *
 * Counts wait in the device's storage until they go, so none are lost to a closed app or a
 * dead network. A batch is cut from them with a key of its own and kept, apart, until the
 * service has answered it: one sent again after a lost answer (or after a restart) is the
 * same batch under the same key, which the service counts once. At most one request goes
 * every 30 s.
 */
import type { CallModel } from '../kernel/types';
import type { Clock, KeyValueStorage, Lifecycle, NetworkState } from '../platform/types';
import {
  ACTION,
  USAGE_MOVES_OF,
  type UsageCount,
  type UsageMove,
  type UsageSubject,
} from '../protocol';

/** The counts not yet cut into a batch: "night subject id move" to a count. */
export const USAGE_COUNTS_KEY = 'usage_counts';
/** The batch on its way, with its key, until the service has answered it. */
export const USAGE_BATCH_KEY = 'usage_batch';
/** When the last request went (ms since 1970), so that a restart keeps the spacing. */
export const USAGE_SENT_KEY = 'usage_sent_at';

export const USAGE_DEFAULTS = {
  /** The least time between two requests. */
  gap_ms: 30_000,
  /** How long the first count after a quiet spell waits for the ones that come with it. */
  gather_ms: 5_000,
  /** The service's bounds on one batch. */
  max_entries: 500,
  max_count: 100,
  /** A batch the service refuses this often goes: it would never be taken. */
  max_refusals: 3,
  /** The oldest night the service still takes, in days before today. */
  nights_back: 3,
};

export interface UsageDeps {
  clock: Pick<Clock, 'now' | 'set_timeout' | 'clear_timeout'>;
  storage: KeyValueStorage;
  network?: NetworkState;
  lifecycle?: Pick<Lifecycle, 'on'>;
  call_model: CallModel;
  /** The account the counts go under; nothing is sent while there is none. */
  user_guid(): string | undefined;
  /** The night the board shows, "YYYY-MM-DD": what a count is counted for. */
  night(): string;
  /** A fresh random key for a new batch. */
  new_key(): string;
  warn(message: string): void;
  options?: Partial<typeof USAGE_DEFAULTS>;
}

export interface Usage {
  /** Counts one move on one item tonight; a move the subject isn't counted for is skipped. */
  count(subject: UsageSubject, id: number, move: UsageMove): void;
  /** The counts still on the device, the batch on its way included. */
  pending(): UsageCount[];
  dispose(): void;
}

interface Batch {
  key: string;
  counts: UsageCount[];
  refusals: number;
}

function read_json<T>(
  storage: KeyValueStorage,
  key: string,
  valid: (v: unknown) => boolean,
): T | undefined {
  try {
    const value: unknown = JSON.parse(storage.get(key) ?? 'null');
    return valid(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

const is_record = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
const is_batch = (v: unknown) =>
  is_record(v) && typeof (v as Batch).key === 'string' && Array.isArray((v as Batch).counts);

/** "YYYY-MM-DD" of the UTC day `days` before the moment, as the service counts its range. */
function utc_day_before(now: number, days: number): string {
  return new Date(now - days * 86_400_000).toISOString().slice(0, 10);
}

export function create_usage(deps: UsageDeps): Usage {
  const options = { ...USAGE_DEFAULTS, ...deps.options };
  const { clock, storage } = deps;
  let timer: ReturnType<typeof clock.set_timeout> | undefined;
  let in_flight = false;
  let disposed = false;

  const read_counts = () =>
    read_json<Record<string, number>>(storage, USAGE_COUNTS_KEY, is_record) ?? {};
  const write_counts = (counts: Record<string, number>) =>
    Object.keys(counts).length === 0
      ? storage.remove(USAGE_COUNTS_KEY)
      : storage.set(USAGE_COUNTS_KEY, JSON.stringify(counts));
  const read_batch = () => read_json<Batch>(storage, USAGE_BATCH_KEY, is_batch);
  const last_sent = () => Number(storage.get(USAGE_SENT_KEY) ?? 0) || 0;
  const online = () => (deps.network ? deps.network.online() : true);

  /** Cuts the next batch from the waiting counts, leaving what doesn't fit for the next one. */
  function cut_batch(): Batch | undefined {
    const waiting = read_counts();
    const oldest = utc_day_before(clock.now(), options.nights_back);
    const counts: UsageCount[] = [];
    const left: Record<string, number> = {};
    for (const [key, value] of Object.entries(waiting)) {
      const [night, subject, id, move] = key.split(' ');
      const n = Math.floor(Number(value));
      // Nights the service no longer takes would refuse the whole batch.
      if (!night || night < oldest || !(n > 0)) continue;
      if (counts.length >= options.max_entries) {
        left[key] = n;
        continue;
      }
      const sent = Math.min(n, options.max_count);
      counts.push([night, subject as UsageSubject, Number(id), move as UsageMove, sent]);
      if (n > sent) left[key] = n - sent;
    }
    // The waiting counts shrink before the batch is kept: a crash in between loses counts
    // rather than counting them twice.
    write_counts(left);
    if (counts.length === 0) return undefined;
    const batch = { key: deps.new_key(), counts, refusals: 0 };
    storage.set(USAGE_BATCH_KEY, JSON.stringify(batch));
    return batch;
  }

  function has_work(): boolean {
    return read_batch() !== undefined || Object.keys(read_counts()).length > 0;
  }

  /** Plans the next request: not before the spacing allows, and after a short gathering. */
  function schedule(): void {
    if (disposed || timer !== undefined || in_flight || !has_work()) return;
    const now = clock.now();
    const due = Math.max(last_sent() + options.gap_ms, now + options.gather_ms);
    timer = clock.set_timeout(
      () => {
        timer = undefined;
        send();
      },
      Math.max(0, due - now),
    );
  }

  function send(): void {
    if (disposed || in_flight) return;
    const user_guid = deps.user_guid();
    // Offline or without an account, the counts wait: going online or the next count plans again.
    if (!online() || !user_guid) return;
    const batch = read_batch() ?? cut_batch();
    if (!batch) return;
    in_flight = true;
    storage.set(USAGE_SENT_KEY, String(clock.now()));
    const done = () => {
      in_flight = false;
      schedule();
    };
    try {
      call(user_guid, batch, done);
    } catch (error) {
      // A request that can't even start (no network stack, a bad address) is network
      // trouble too: the batch waits for the next turn.
      deps.warn(`usage batch not sent: ${String(error)}`);
      done();
    }
  }

  function call(user_guid: string, batch: Batch, done: () => void): void {
    deps.call_model(
      ACTION.REPORT_USAGE,
      { user_guid, counts: JSON.stringify(batch.counts), batch_key: batch.key },
      () => {
        if (read_batch()?.key === batch.key) storage.remove(USAGE_BATCH_KEY);
        done();
      },
      (answer) => {
        // The empty answer is network trouble: the same batch goes again later.
        if (answer.status !== undefined) {
          const refusals = batch.refusals + 1;
          const message = typeof answer.message === 'string' ? answer.message : '';
          if (refusals >= options.max_refusals) {
            deps.warn(`usage batch dropped: ${message}`);
            storage.remove(USAGE_BATCH_KEY);
          } else {
            storage.set(USAGE_BATCH_KEY, JSON.stringify({ ...batch, refusals }));
          }
        }
        done();
      },
      { quiet: true },
    );
  }

  const off_online = deps.lifecycle?.on('online', schedule);
  // Counts left from an earlier run go once the spacing allows.
  schedule();

  return {
    count(subject, id, move) {
      if (disposed || !USAGE_MOVES_OF[subject]?.includes(move)) return;
      if (!Number.isSafeInteger(id) || id < 1) return;
      const night = deps.night();
      if (!/^\d{4}-\d{2}-\d{2}$/.test(night)) return;
      const counts = read_counts();
      const key = `${night} ${subject} ${id} ${move}`;
      counts[key] = (counts[key] ?? 0) + 1;
      write_counts(counts);
      schedule();
    },
    pending() {
      const out: UsageCount[] = [...(read_batch()?.counts ?? [])];
      for (const [key, n] of Object.entries(read_counts())) {
        const [night, subject, id, move] = key.split(' ');
        out.push([night ?? '', subject as UsageSubject, Number(id), move as UsageMove, n]);
      }
      return out;
    },
    dispose() {
      disposed = true;
      clock.clear_timeout(timer);
      timer = undefined;
      off_online?.();
    },
  };
}
