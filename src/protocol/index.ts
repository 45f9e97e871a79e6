/**
 * The wire contract between the app and the Brevona service: compiled by both,
 * so that neither can drift from the other. Only types and plain constants
 * live here; nothing in this module touches the browser or Node.
 */

/** Every action is a form-encoded POST to this path on the service host. */
export const CONTROLLER_PATH = '/app/controller.php';

/**
 * The largest request body the service reads, in bytes. Senders of long texts
 * (the feedback's console log) trim what they send to stay under it.
 */
export const BODY_LIMIT_BYTES = 64 * 1024;

/** The longest feedback text the service takes, in characters. */
export const FEEDBACK_MESSAGE_MAX = 5000;

/** The answer's "status" on success; anything else is a failure. */
export const SUCCESS = 'success';

/**
 * "client_time": the device's local wall-clock time written as the seconds of
 * the same wall-clock time in UTC (21:30 local is sent as 21:30 UTC of that date).
 * `utc_offset_minutes` is the local offset from UTC, positive east of UTC.
 */
export function client_time_of(now_ms: number, utc_offset_minutes: number): number {
  return Math.floor(now_ms / 1000) + Math.round(utc_offset_minutes * 60);
}

/** How the service turns a "client_time" back into the device's wall-clock parts (read as UTC). */
export function wall_clock_of(client_time: number): Date {
  return new Date(client_time * 1000);
}

// ---------------------------------------------------------------- answers

/** Every answer: "status" and, on failure, "message". */
export type AnswerEnvelope = {
  status: string;
  message?: string;
};

/**
 * What a failure operation receives: the service's failure answer, or the channel's empty
 * answer (no "status", an empty "message") once its retries ran out.
 */
export interface FailureAnswer {
  status?: string;
  message?: string;
}

/** The success answer of an action. */
export type AnswerOf<A extends ActionName> = AnswerEnvelope & ActionAnswers[A];

/** The keys a service handler answers an action with ("status" is the endpoint's). */
export type AnswerKeysOf<A extends ActionName> = ActionAnswers[A];

/**
 * The text a hook's signature covers: the stamp in decimal, a line feed, then
 * the script, taken as UTF-8. The stamp is inside so that an old script can't
 * be replayed under a newer stamp.
 */
export function hook_signed_text(hook_time: number, script: string): string {
  return `${hook_time.toString(10)}\n${script}`;
}

/** A stamp as the app and the service accept it. */
export function is_hook_time(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Beacon major and minor numbers are unsigned 16-bit. */
export const BEACON_NUMBER_MAX = 65535;

/** Where the service's stand-in of the ride API answers, on the service's own host. */
export const RIDE_STAND_IN_PATH = '/ride';

export * from './points';
export * from './actions';
export * from './encoding';
export * from './share_code';
export * from './days';
export * from './answers';
import type { ActionName } from './actions';
import type { ActionAnswers } from './answers';

// Every action has an answer type and every answer type an action.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const answers_cover_actions: Same<keyof ActionAnswers, ActionName> = true;
void answers_cover_actions;
export * from './request_keys';
