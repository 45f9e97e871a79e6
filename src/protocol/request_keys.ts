/**
 * Writes that may reach the service twice (a retry after a lost answer, a write kept on the
 * device and sent again later) carry a key of their own in one added field. The service
 * answers a key it has already seen with the first answer and does the write once.
 */
import type { ActionName } from './actions';

export const REQUEST_KEY_FIELD = 'request_key';

/** The actions that change the service's data in a way a repeat would count twice. */
export const KEYED_ACTIONS: ReadonlySet<ActionName> = new Set<ActionName>([
  'SAVE_DRINK_RATING',
  'SAVE_EVENT_RATING',
  'SAVE_BAR_RATING',
  'SAVE_WHOOTS',
  'FEEDBACK',
  'RECOMMEND_BAR',
  'REPORT_LISTING',
]);

export function is_keyed_action(action: string): action is ActionName {
  return KEYED_ACTIONS.has(action as ActionName);
}

/** A key as the app makes them (a random UUID) or any similar token; nothing to encode. */
export function is_request_key(value: string): boolean {
  return /^[A-Za-z0-9_-]{16,64}$/.test(value);
}

/**
 * A fields text with the key put first, ahead of what the catalogue wrote, so the caller's
 * fields keep their order and their end (the feedback's log goes last). The key takes part
 * of the room the body keeps beside the caller's fields.
 */
export function with_request_key(fields: string, key: string): string {
  const field = REQUEST_KEY_FIELD + '=' + key;
  return fields ? field + '&' + fields : field;
}
