/**
 * The outbox: keyed writes that could not reach the service, kept in the device store in the
 * order they were made and sent one at a time, each under its request key, whenever the
 * service may be back; a write the service refuses is dropped.
 */
import { ACTION, REQUEST_KEY_FIELD } from '../protocol';
import type { Ambient, Answer } from '../kernel/types';
import type { Platform } from '../platform/types';
import type { OfflineView } from './view';

/** Pauses between tries of a waiting write while the service stays out of reach. */
export const OUTBOX_FIRST_PAUSE_MS = 5000;
export const OUTBOX_LONGEST_PAUSE_MS = 60_000;

/** Writes whose answer the caller reads: they finish when they are sent, not when queued. */
export const ANSWER_READ = new Set<string>([ACTION.SAVE_WHOOTS, ACTION.REPORT_LISTING]);

/** Callers of writes that finish only when sent, by request key. */
export type HeldCallers = Map<string, { success(a: Answer): void; failure?(a: Answer): void }>;

interface WaitingWrite {
  action: string;
  /** The fields as written, the request key first. */
  fields: string;
  queued_at: number;
}

export function request_key_of(fields: string): string {
  return new URLSearchParams(fields).get(REQUEST_KEY_FIELD) ?? '';
}

export interface OutboxDeps {
  platform: Pick<Platform, 'device_store' | 'clock'>;
  ambient: { console: Pick<Ambient['console'], 'warn'> } & Pick<Ambient, 'trigger_test_event'>;
  view: Pick<OfflineView, 'will_send'>;
  send_once(action: string, fields: string, done: (answer?: Answer) => void): void;
  /** Callers of writes that finish only when sent (this run only). */
  held: HeldCallers;
  /** Runs a caller's handler, so that its fault stops neither the outbox nor the others. */
  guard(what: string, work: () => void): void;
  /** A flush has sent everything that waited, at least one write: the service is back. */
  all_sent(): void;
  /** The device knows it has no network: a try could only fail. */
  no_network(): boolean;
}

export interface Outbox {
  /**
   * Keeps a keyed write until it can be sent and tells the user; its caller goes on as after a
   * save, or, when it reads the answer, hears once the write is sent (`take` gets nothing now).
   */
  keep(action: string, fields: string, take: (answer?: Answer) => void): void;
  /** Sends what waits, in order, stopping at the first that still can't reach the service. */
  flush(): void;
  /** Writes may be waiting: one was queued or a send failed since the last whole flush. */
  waiting(): boolean;
  dispose(): void;
}

export function create_outbox(deps: OutboxDeps): Outbox {
  const { device_store: store, clock } = deps.platform;
  const { held, guard } = deps;
  let queued = 0;
  let waiting = false;
  let flushing = false;
  let pause = OUTBOX_FIRST_PAUSE_MS;
  let retry_timer: ReturnType<typeof clock.set_timeout> | undefined;
  let disposed = false;

  function queue(action: string, fields: string, done: () => void): void {
    const at = clock.now();
    const entry: WaitingWrite = { action, fields, queued_at: at };
    // Keys sort as the writes were made: the time, then a count within the run.
    const key = `${String(at).padStart(15, '0')}-${String(queued++).padStart(6, '0')}`;
    waiting = true;
    store.write('outbox', key, entry, () => {
      deps.ambient.trigger_test_event('outbox-queued');
      done();
      schedule_retry();
    });
  }

  function schedule_retry(): void {
    if (retry_timer !== undefined || disposed) return;
    retry_timer = clock.set_timeout(() => {
      retry_timer = undefined;
      // With no network the timer only looks again; the network-online event sends at once.
      if (deps.no_network()) schedule_retry();
      else flush();
    }, pause);
  }

  function flush(): void {
    if (flushing || disposed) return;
    flushing = true;
    store.list<WaitingWrite>('outbox', (entries) => send_from(entries, 0, false));
  }

  function send_from(
    entries: Array<{ key: string; value: WaitingWrite }>,
    i: number,
    sent: boolean,
  ) {
    if (disposed) return;
    if (i >= entries.length) {
      flushing = false;
      waiting = false;
      pause = OUTBOX_FIRST_PAUSE_MS;
      if (sent) deps.all_sent();
      return;
    }
    const { key, value } = entries[i];
    deps.send_once(value.action, value.fields, (answer) => {
      if (!answer) {
        // Still out of reach: the rest waits, in order, behind this one.
        flushing = false;
        waiting = true;
        pause = Math.min(pause * 2, OUTBOX_LONGEST_PAUSE_MS);
        schedule_retry();
        return;
      }
      store.remove('outbox', [key], () => {
        finish(value, answer);
        send_from(entries, i + 1, true);
      });
    });
  }

  function finish(write: WaitingWrite, answer: Answer): void {
    const caller = held.get(request_key_of(write.fields));
    held.delete(request_key_of(write.fields));
    if (answer.status === 'success') {
      deps.ambient.trigger_test_event('outbox-sent');
      if (caller) guard(write.action, () => caller.success(answer));
    } else {
      // The service turned it down (the user is gone, a limit): sending again won't help.
      deps.ambient.console.warn(
        `${write.action} from the outbox was refused: ${String(answer.message)}`,
      );
      deps.ambient.trigger_test_event('outbox-refused');
      if (caller?.failure) guard(write.action, () => caller.failure?.(answer));
    }
  }

  return {
    keep(action, fields, take) {
      queue(action, fields, () => {
        deps.view.will_send();
        take(ANSWER_READ.has(action) ? undefined : { status: 'success', queued: true });
      });
    },
    flush,
    waiting: () => waiting,
    dispose() {
      disposed = true;
      if (retry_timer !== undefined) clock.clear_timeout(retry_timer);
    },
  };
}
