/**
 * The one road to the Brevona service: every action is a form-encoded POST to
 * "/app/controller.php" answered with one JSON object. Transport trouble is
 * retried a fixed number of times; a captive-portal page (hotel or airport
 * Wi-Fi) standing in for the service opens in the in-app viewer instead.
 */
import { CONTROLLER_PATH, client_time_of, encode_field, request_fields } from '../protocol';
import type { AppConsole, Answer, CallModel, FieldsTextCall } from '../kernel/types';
import type { Platform } from '../platform/types';

export { CONTROLLER_PATH, encode_field };
export const ATTEMPT_TIMEOUT_MS = 5000;
export const MAX_RETRIES = 3;
export const RETRY_PAUSE_MS = 1000;

export const NO_CONNECTION_TEXT = 'There is no network connection.';
export const NETWORK_ISSUES_TEXT = 'There appear to be network issues. Please try again.';

export interface CallModelDeps {
  platform: Pick<Platform, 'clock' | 'window' | 'http' | 'ui'>;
  /** The service host (`brev_.domain`); empty for the host that served the app. */
  domain: string;
  console: Pick<AppConsole, 'error'>;
  check_network_state(): boolean;
  /** Opens a captive portal's page in the in-app web viewer. */
  open_internal_link(url: string, title: string): void;
  /** What the device keeps of the service (saved answers, writes that wait); nothing unless given. */
  device?: ChannelDevice;
}

/**
 * The device's part in a call. It sees every answer that succeeded, and is asked once per
 * call, at its first transport failure, whether it can answer instead of the service: then
 * the call ends there, with no alert and no retry. When it can't, the call goes on exactly
 * as without it.
 */
export interface ChannelDevice {
  answered(action: string, fields: string, answer: Answer): void;
  /**
   * `take(answer)` hands the success operation the device's answer; `take()` ends the call
   * with neither operation called (the device finishes it later); `pass()` goes on.
   */
  unreachable(
    action: string,
    fields: string,
    take: (answer?: Answer) => void,
    pass: () => void,
  ): void;
  /** The call's retries have run out: its alert is up and its failure operation has run. */
  gave_up(action: string, fields: string): void;
}

/** The device's local wall-clock time, as seconds of the same wall-clock time in UTC. */
export function client_time(deps: { platform: Pick<Platform, 'clock' | 'window'> }): number {
  const now = deps.platform.clock.now();
  return client_time_of(now, deps.platform.window.utc_offset_minutes(new Date(now)));
}

/** The service host: `brev_.domain`, or the host that served the app when that is empty. */
function service_host(deps: CallModelDeps): string {
  return deps.domain || deps.platform.window.host();
}

export function controller_url(deps: CallModelDeps): string {
  const domain = deps.domain;
  if (!domain || domain === deps.platform.window.host()) {
    return deps.platform.window.origin() + CONTROLLER_PATH;
  }
  return 'https://' + domain + CONTROLLER_PATH;
}

const HTML_TAG = /<html>/i;
// "." stops at line ends, so the pair has to sit on one line; "?" takes the shortest title.
const TITLE = /<title>(.*?)<\/title>/i;

/** The heading of a portal page put in the service's place, or undefined when the text isn't one. */
export function portal_title(text: string): string | undefined {
  if (!HTML_TAG.test(text)) return undefined;
  const match = TITLE.exec(text);
  return match ? match[1] : undefined;
}

function parse_answer(text: string): Answer | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // A bare JSON number, text or null has no status to read: treat it as unreadable.
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Answer)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The request channel: `call` for an action and its fields, `app_call_model` underneath it
 * for fields already written as text, and `dispose()` that drops every pending retry.
 */
export interface Net {
  call: CallModel;
  app_call_model: FieldsTextCall;
  /**
   * One attempt with no retry, alert or portal page: `done` gets the parsed answer, or
   * nothing when the service couldn't be reached or didn't answer in JSON.
   */
  send_once(action: string, fields: string, done: (answer?: Answer) => void): void;
  dispose(): void;
}

function request_body(deps: CallModelDeps, action: string, fields: string): string {
  return (
    'action=' + action + '&client_time=' + String(client_time(deps)) + (fields ? '&' + fields : '')
  );
}

/**
 * The typed way in: the body is written from the catalogue, so a caller can't misspell a
 * field, send it out of order or forget to encode it. The answer is the service's; callers
 * still check the keys they rely on.
 */
export function typed_call(app_call_model: FieldsTextCall): CallModel {
  return (action, fields, success, failure, options) =>
    app_call_model(
      action,
      request_fields(action, fields),
      success as unknown as (answer: Answer) => void,
      failure,
      options,
    );
}

export function create_net(deps: CallModelDeps): Net {
  const timers = new Set<ReturnType<CallModelDeps['platform']['clock']['set_timeout']>>();
  const app_call_model = create_call_model(deps, timers);
  return {
    call: typed_call(app_call_model),
    app_call_model,
    send_once(action, fields, done) {
      deps.platform.http.post_form(
        controller_url(deps),
        request_body(deps, action, fields),
        ATTEMPT_TIMEOUT_MS,
        (response) =>
          done(
            response.status >= 200 && response.status <= 299
              ? parse_answer(response.text)
              : undefined,
          ),
        () => done(undefined),
      );
    },
    dispose() {
      for (const id of timers) deps.platform.clock.clear_timeout(id);
      timers.clear();
    },
  };
}

export function create_call_model(
  deps: CallModelDeps,
  timers: Set<ReturnType<CallModelDeps['platform']['clock']['set_timeout']>> = new Set(),
): FieldsTextCall {
  const { platform } = deps;

  function run_handler(action: string, handler: () => void): void {
    try {
      handler();
    } catch (error) {
      deps.console.error(`${action} handler failed: ${String(error)}`, error);
    }
  }

  return function app_call_model(action, fields, success, failure, options) {
    let counter = 0;
    const url = controller_url(deps);
    const quiet = options?.quiet === true;

    const retry = (): void => {
      if (quiet) {
        if (failure) run_handler(action, () => failure({ message: '' }));
        return;
      }
      if (counter < MAX_RETRIES) {
        counter += 1;
        const id = platform.clock.set_timeout(() => {
          timers.delete(id);
          try {
            attempt();
          } catch (error) {
            deps.console.error(`${action} could not be sent: ${String(error)}`, error);
            transport_failure();
          }
        }, RETRY_PAUSE_MS);
        timers.add(id);
        return;
      }
      platform.ui.alert(NETWORK_ISSUES_TEXT);
      if (failure) run_handler(action, () => failure({ message: '' }));
      if (deps.device) run_handler(action, () => deps.device?.gave_up(action, fields));
    };

    const alerted_failure = (): void => {
      if (!quiet && !deps.check_network_state()) platform.ui.alert(NO_CONNECTION_TEXT);
      retry();
    };

    let device_asked = false;
    const transport_failure = (): void => {
      const device = deps.device;
      if (!device || device_asked) {
        alerted_failure();
        return;
      }
      device_asked = true;
      device.unreachable(
        action,
        fields,
        (answer) => {
          if (answer) run_handler(action, () => success(answer));
        },
        alerted_failure,
      );
    };

    const answered = (status: number, text: string): void => {
      if (status < 200 || status > 299) {
        transport_failure();
        return;
      }
      const answer = parse_answer(text);
      if (!answer) {
        const title = portal_title(text);
        // A captive portal's page is for the user to see only when they asked for something.
        if (title !== undefined && !quiet) {
          deps.open_internal_link('http://' + service_host(deps), title);
        } else {
          retry();
        }
        return;
      }
      if (answer.status === 'success') {
        if (deps.device) run_handler(action, () => deps.device?.answered(action, fields, answer));
        run_handler(action, () => success(answer));
      } else if (failure) {
        run_handler(action, () => failure(answer));
      } else {
        platform.ui.alert(String(answer.message ?? ''));
      }
    };

    function attempt(): void {
      const body = request_body(deps, action, fields);
      platform.http.post_form(
        url,
        body,
        ATTEMPT_TIMEOUT_MS,
        (response) => answered(response.status, response.text),
        () => transport_failure(),
      );
    }

    // A first attempt that cannot even start throws to the caller, which keeps the
    // request for the network-online handler.
    attempt();
  };
}
