/**
 * The feedback request: the user's text, the device details (or the desktop
 * marker), the window size, who and where the user is, the hook time and the
 * captured console log, in the order the service reads them.
 */
import type { DeviceInfo } from '../platform/types';
import type { BlackBoxEntry } from '../kernel/diagnostics';
import { ACTION, BODY_LIMIT_BYTES, encode_field, fields_text, type FieldsOf } from '../protocol';

/** Room left in the body for "action" and "client_time", which the channel writes. */
const CHANNEL_ROOM = 256;
/** The most the fields text of a feedback request may take. */
const FEEDBACK_FIELDS_BUDGET = BODY_LIMIT_BYTES - CHANNEL_ROOM;

/** The log field as the service reads it: its name, a blank, "=", a blank. */
export const BLACK_BOX_FIELD = '&' + fields_text(ACTION.FEEDBACK, { black_box: '' });

export interface FeedbackInput {
  message: string;
  app_version: string;
  /** Absent in the desktop setting: "nodevice" goes instead of the five fields. */
  device?: DeviceInfo;
  width: number;
  height: number;
  user_guid: string;
  location: string;
  hook_time: string | number;
  log: readonly BlackBoxEntry[];
  /** Appended unchanged. */
  extra: string;
}

const text_of = (value: unknown): string => (typeof value === 'string' ? value : String(value));

/**
 * One captured entry as a JSON object: "value", "type" and, when the entry has
 * a non-empty condition, "condition". For plain texts these are the bytes a
 * hand-written object would have; quotes, backslashes and line breaks are
 * escaped, so the log always parses.
 */
export function log_entry_text(entry: BlackBoxEntry): string {
  const object: Record<string, string> = { value: text_of(entry.value), type: entry.type };
  const condition = entry.condition;
  if (condition !== undefined && condition !== null && text_of(condition) !== '') {
    object.condition = text_of(condition);
  }
  return JSON.stringify(object);
}

export function log_text(entries: readonly BlackBoxEntry[]): string {
  return '[' + entries.map(log_entry_text).join(',') + ']';
}

type FeedbackFields = FieldsOf<'FEEDBACK'>;

/** The request fields before the log. */
function head_fields(input: FeedbackInput): Omit<FeedbackFields, 'black_box' | 'extra'> {
  const { device } = input;
  const device_fields = device
    ? {
        cordova: device.cordova,
        platform: device.platform,
        uuid: device.uuid,
        model: device.model,
        version: device.version,
      }
    : { nodevice: 'true' };
  return {
    message: input.message,
    app: input.app_version,
    ...device_fields,
    width: Math.round(input.width),
    height: Math.round(input.height),
    user_guid: input.user_guid,
    location: input.location,
    hook_time: input.hook_time,
  };
}

const OPEN = encode_field('[');
const CLOSE = encode_field(']');
const COMMA = encode_field(',');

/**
 * The fields of a FEEDBACK request. The log keeps its newest entries: the oldest
 * are left out until the whole fields text fits in `budget`. `sent` says how many
 * entries went.
 */
export function feedback_fields(
  input: FeedbackInput,
  budget = FEEDBACK_FIELDS_BUDGET,
): { fields: FeedbackFields; sent: number } {
  const head = head_fields(input);
  const head_length = fields_text(ACTION.FEEDBACK, head, true).length;
  const room = budget - head_length - BLACK_BOX_FIELD.length - input.extra.length;
  const encoded = input.log.map((entry) => encode_field(log_entry_text(entry)));
  let length = OPEN.length + CLOSE.length + encoded.reduce((sum, e) => sum + e.length, 0);
  length += Math.max(0, encoded.length - 1) * COMMA.length;
  let first = 0;
  while (first < encoded.length && length > room) {
    length -= encoded[first].length + (encoded.length - first > 1 ? COMMA.length : 0);
    first++;
  }
  const log = OPEN + encoded.slice(first).join(COMMA) + CLOSE;
  return {
    fields: { ...head, black_box: log, extra: input.extra },
    sent: encoded.length - first,
  };
}
