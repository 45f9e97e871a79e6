/**
 * The app's own copy of what it last saw, on the device: with no network the board opens
 * from the last answer of that night and place, and writes wait in an outbox until the
 * service can be reached again. It lives in the app rather than in a service worker so a
 * WebView without one has it too.
 *
 * It sits under the request channel: the channel hands it every answer that succeeded and,
 * at a call's first transport failure, asks it whether it can answer instead. When it can't,
 * the call goes on with the channel's retries and alerts as ever.
 */
import { ACTION, REQUEST_KEY_FIELD, is_keyed_action, with_request_key } from '../protocol';
import type { Ambient, Answer, FieldsTextCall } from '../kernel/types';
import type { ChannelDevice } from '../net';
import type { Platform } from '../platform/types';
import { answer_key, saved_time_text } from './keys';
import { create_saved_answers } from './saved_answers';
import type { OfflineView } from './view';

export { answer_key, saved_time_text } from './keys';
export { create_offline_view, OUTBOX_NOTE_TEXT, OFFLINE_LINE_ID, OUTBOX_NOTE_ID } from './view';
export type { OfflineView, ViewDeps } from './view';

export { SAVED_ANSWERS_MAX } from './saved_answers';
/** Pauses between tries of a waiting write while the service stays out of reach. */
export const OUTBOX_FIRST_PAUSE_MS = 5000;
export const OUTBOX_LONGEST_PAUSE_MS = 60_000;

interface WaitingWrite {
  action: string;
  /** The fields as written, the request key last. */
  fields: string;
  queued_at: number;
}

export interface OfflineDeps {
  platform: Pick<Platform, 'device_store' | 'picture_cache' | 'clock' | 'lifecycle'>;
  /** The stored user id now. */
  user(): string | undefined;
  ambient: { console: Pick<Ambient['console'], 'error' | 'warn'> } & Pick<
    Ambient,
    'trigger_test_event'
  >;
  view: OfflineView;
  /** A fresh random request key. */
  new_key(): string;
  /** One attempt with no retry or alert (the channel's `send_once`). */
  send_once(action: string, fields: string, done: (answer?: Answer) => void): void;
  /** Loads the night at this place again, once the service answers while a saved copy shows. */
  reload(location: string): void;
  /** Whether the board area holds tiles (a message may stand in for a night that isn't saved). */
  board_has_tiles(): boolean;
}

export interface Offline {
  /** For the channel. */
  device: ChannelDevice;
  /** The channel's callers' way in: keyed writes get their request key here. */
  keyed(call: FieldsTextCall): FieldsTextCall;
  /** Sends what waits in the outbox (at start, and whenever the network may be back). */
  flush(): void;
  dispose(): void;
}

/** Writes whose answer the caller reads: they finish when they are sent, not when queued. */
const ANSWER_READ = new Set<string>([ACTION.SAVE_WHOOTS]);

function request_key_of(fields: string): string {
  return new URLSearchParams(fields).get(REQUEST_KEY_FIELD) ?? '';
}

function location_of(fields: string): string {
  return new URLSearchParams(fields).get('location') ?? '';
}

export function create_offline(deps: OfflineDeps): Offline {
  const { device_store: store, clock } = deps.platform;
  /** The place of the night now showing from a saved copy; undefined when it came fresh. */
  let showing_saved: string | undefined;
  /** Callers of writes that finish only when sent, by request key (this run only). */
  const held: HeldCallers = new Map();
  /** Loads that no saved copy answered, for the message once their retries have run out. */
  const unanswered = new Set<string>();
  let queued = 0;
  /** Writes may be waiting: set when one is queued or a send fails, cleared by a whole flush. */
  let waiting = false;
  let flushing = false;
  let pause = OUTBOX_FIRST_PAUSE_MS;
  let retry_timer: ReturnType<typeof clock.set_timeout> | undefined;
  let disposed = false;
  const removers: Array<() => void> = [];

  const guard = (what: string, work: () => void) => {
    try {
      work();
    } catch (error) {
      deps.ambient.console.error(`${what} failed: ${String(error)}`, error);
    }
  };

  const { forget_others, save, saved } = create_saved_answers(deps);

  // ------------------------------------------------------------ the outbox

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
      flush();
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
      if (sent) back_online();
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

  /** The service answered: a night showing from a saved copy is loaded fresh. */
  function back_online(): void {
    if (showing_saved === undefined) return;
    const place = showing_saved;
    showing_saved = undefined;
    deps.reload(place);
  }

  // ------------------------------------------------------------ the channel's side

  const device: ChannelDevice = {
    gave_up(action, fields) {
      // Nothing saved and nothing came: say so, rather than leave the board's loading shapes.
      if (unanswered.delete(fields) && !deps.board_has_tiles()) {
        deps.view.not_saved();
        deps.ambient.trigger_test_event('offline-not-saved');
      }
    },

    answered(action, fields, answer) {
      if (action === ACTION.LOG_IN || action === ACTION.CREATE_USER) {
        // Signed in as someone: what another user left on the device goes.
        if (typeof answer.guid === 'string') forget_others(answer.guid);
        return;
      }
      unanswered.delete(fields);
      if (action === ACTION.GET_DATA) {
        showing_saved = undefined;
        deps.view.saved_line(undefined);
      }
      const key = answer_key(action, fields);
      if (key) save(key, answer);
      if (waiting) flush();
      if (action !== ACTION.GET_DATA) back_online();
    },

    unreachable(action, fields, take, pass) {
      if (is_keyed_action(action) && request_key_of(fields)) {
        queue(action, fields, () => {
          deps.view.will_send();
          take(ANSWER_READ.has(action) ? undefined : { status: 'success', queued: true });
        });
        return;
      }
      if (action === ACTION.GET_NEW_HOOKS) {
        // With a saved start the app opens offline as it does online: the stored hook runs,
        // as it does whenever no newer one came.
        saved(ACTION.INITIALIZE, (record) => (record ? take({ status: 'success' }) : pass()));
        return;
      }
      const key = answer_key(action, fields);
      if (!key) {
        pass();
        return;
      }
      saved(key, (record) => {
        if (!record) {
          unanswered.add(fields);
          pass();
          return;
        }
        if (action === ACTION.GET_DATA) {
          showing_saved = location_of(fields);
          deps.view.saved_line(saved_time_text(new Date(record.saved_at)));
          deps.ambient.trigger_test_event('offline-answer');
        }
        take(record.answer);
      });
    },
  };

  const keyed = (call: FieldsTextCall) => with_keys(call, deps.new_key, held);

  removers.push(deps.platform.lifecycle.on('online', () => (flush(), back_online())));
  removers.push(deps.platform.lifecycle.on('resume', () => flush()));
  deps.platform.picture_cache.start();
  removers.push(() => deps.platform.picture_cache.dispose());

  return {
    device,
    keyed,
    flush,
    dispose() {
      disposed = true;
      if (retry_timer !== undefined) clock.clear_timeout(retry_timer);
      for (const remove of removers) remove();
      held.clear();
      deps.view.dispose();
    },
  };
}

/** Callers of writes that finish only when sent, by request key. */
type HeldCallers = Map<string, { success(a: Answer): void; failure?(a: Answer): void }>;

/** The channel's callers' way in: each keyed write gets a fresh request key. */
function with_keys(call: FieldsTextCall, new_key: () => string, held: HeldCallers): FieldsTextCall {
  return (action, fields, success, failure, options) => {
    if (is_keyed_action(action)) {
      const key = new_key();
      if (!ANSWER_READ.has(action)) {
        call(action, with_request_key(fields, key), success, failure, options);
        return;
      }
      held.set(key, { success, failure });
      call(
        action,
        with_request_key(fields, key),
        (answer) => {
          held.delete(key);
          success(answer);
        },
        (answer) => {
          held.delete(key);
          failure?.(answer);
        },
        options,
      );
      return;
    }
    call(action, fields, success, failure, options);
  };
}
