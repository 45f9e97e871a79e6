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
import { ACTION, is_keyed_action, with_request_key } from '../protocol';
import type { Ambient, Answer, FieldsTextCall } from '../kernel/types';
import type { ChannelDevice } from '../net';
import type { Platform } from '../platform/types';
import { answer_key, saved_time_text } from './keys';
import { create_saved_answers } from './saved_answers';
import { ANSWER_READ, create_outbox, request_key_of, type HeldCallers } from './outbox';
import type { OfflineView } from './view';

export { answer_key, saved_time_text } from './keys';
export { create_offline_view, OUTBOX_NOTE_TEXT, OFFLINE_LINE_ID, OUTBOX_NOTE_ID } from './view';
export type { OfflineView, ViewDeps } from './view';

export { SAVED_ANSWERS_MAX } from './saved_answers';
export { OUTBOX_FIRST_PAUSE_MS, OUTBOX_LONGEST_PAUSE_MS } from './outbox';

export interface OfflineDeps {
  platform: Pick<Platform, 'device_store' | 'picture_cache' | 'clock' | 'lifecycle' | 'network'>;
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

function location_of(fields: string): string {
  return new URLSearchParams(fields).get('location') ?? '';
}

export function create_offline(deps: OfflineDeps): Offline {
  /** The place of the night now showing from a saved copy; undefined when it came fresh. */
  let showing_saved: string | undefined;
  /** Callers of writes that finish only when sent, by request key (this run only). */
  const held: HeldCallers = new Map();
  /** Loads that no saved copy answered, for the message once their retries have run out. */
  const unanswered = new Set<string>();
  const removers: Array<() => void> = [];

  const guard = (what: string, work: () => void) => {
    try {
      work();
    } catch (error) {
      deps.ambient.console.error(`${what} failed: ${String(error)}`, error);
    }
  };

  const { forget_others, save, saved } = create_saved_answers(deps);

  // With no network at all an attempt can only fail: writes wait without one.
  const no_network = () => deps.platform.network?.online() === false;
  const outbox = create_outbox({
    ...deps,
    held,
    guard,
    all_sent: () => back_online(),
    no_network,
  });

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
      if (outbox.waiting()) outbox.flush();
      if (action !== ACTION.GET_DATA) back_online();
    },

    unreachable(action, fields, take, pass) {
      if (is_keyed_action(action) && request_key_of(fields)) {
        outbox.keep(action, fields, take);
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

  const keyed = (call: FieldsTextCall) =>
    with_keys(call, {
      new_key: deps.new_key,
      held,
      no_network,
      keep: (action, fields, success) =>
        outbox.keep(action, fields, (answer) => {
          if (answer) guard(action, () => success(answer));
        }),
    });

  removers.push(deps.platform.lifecycle.on('online', () => (outbox.flush(), back_online())));
  removers.push(deps.platform.lifecycle.on('resume', () => outbox.flush()));
  deps.platform.picture_cache.start();
  removers.push(() => deps.platform.picture_cache.dispose());

  return {
    device,
    keyed,
    flush: () => outbox.flush(),
    dispose() {
      outbox.dispose();
      for (const remove of removers) remove();
      held.clear();
      deps.view.dispose();
    },
  };
}

interface KeyedWay {
  new_key(): string;
  held: HeldCallers;
  no_network(): boolean;
  keep(action: string, fields: string, success: (answer: Answer) => void): void;
}

/** The channel's callers' way in: each keyed write gets a fresh request key. */
function with_keys(call: FieldsTextCall, way: KeyedWay): FieldsTextCall {
  return (action, fields, success, failure, options) => {
    if (is_keyed_action(action)) {
      const key = way.new_key();
      const keyed_fields = with_request_key(fields, key);
      if (way.no_network()) {
        if (ANSWER_READ.has(action)) way.held.set(key, { success, failure });
        way.keep(action, keyed_fields, success);
        return;
      }
      if (!ANSWER_READ.has(action)) {
        call(action, keyed_fields, success, failure, options);
        return;
      }
      way.held.set(key, { success, failure });
      call(
        action,
        keyed_fields,
        (answer) => {
          way.held.delete(key);
          success(answer);
        },
        (answer) => {
          way.held.delete(key);
          failure?.(answer);
        },
        options,
      );
      return;
    }
    call(action, fields, success, failure, options);
  };
}
