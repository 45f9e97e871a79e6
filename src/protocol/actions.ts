/**
 * Every action the service answers, with the fields the app sends in the order it sends
 * them and the answer it gets back. The app writes request bodies only from this map, and
 * the service's action table is keyed by the same names, so neither side can drift.
 */
import { encode_field } from './encoding';

/**
 * How a field's value goes on the wire:
 * - text: percent-encoded (what a user typed, stored texts, link codes, device details, JSON);
 * - plain: as it is (numbers in their shortest decimal form, ids, fixed words);
 * - list: each value percent-encoded, joined by ",";
 * - place: a text percent-encoded, or a [latitude, longitude] pair joined by "," as it is;
 * - log: "name = value" (blanks around "="), the value already encoded by its sender, which
 *   trims it to fit the body;
 * - tail: appended unchanged, without a name (a text that carries its own "&name=value").
 */
export type FieldKind = 'text' | 'plain' | 'list' | 'place' | 'log' | 'tail';

interface FieldSpec {
  readonly name: string;
  readonly kind: FieldKind;
  /** The value every request carries; the caller doesn't give it. */
  readonly fixed?: string;
  /** Left out when the caller gives no value. */
  readonly optional?: true;
}

const text = <N extends string>(name: N) => ({ name, kind: 'text' }) as const;
const plain = <N extends string>(name: N) => ({ name, kind: 'plain' }) as const;
const list = <N extends string>(name: N) => ({ name, kind: 'list' }) as const;
const fixed = <N extends string, V extends string>(name: N, value: V) =>
  ({ name, kind: 'plain', fixed: value }) as const;
const optional = <F extends { name: string; kind: FieldKind }>(field: F) =>
  ({ ...field, optional: true }) as const;
const api = <V extends string>(value: V) => fixed('api', value);

const RATING_FIELDS = [
  text('user_guid'),
  text('guid'),
  plain('rating'),
  plain('datetime'),
  plain('timezone'),
  api('1'),
] as const;

export const ACTIONS = {
  INITIALIZE: [text('uguid'), text('app_version'), text('OS'), text('OSVer'), api('1')],
  GET_NEW_HOOKS: [text('hook_time'), text('app_version')],
  GET_DATA: [
    plain('time'),
    text('location'),
    optional(text('lookup')),
    text('user_guid'),
    api('4'),
  ],
  RECOMMEND_BAR: [text('name'), plain('lat'), plain('long'), text('user')],
  SAVE_USER_OPTIONS: [
    text('user_guid'),
    text('ZIP'),
    list('tile_type_ids'),
    list('neighborhood_ids'),
    list('bar_type_ids'),
    text('sort_order'),
    fixed('cover', 'false'),
    api('2'),
  ],
  GET_LOCATION: [{ name: 'location', kind: 'place' }, api('1')],
  SAVE_DRINK_RATING: RATING_FIELDS,
  SAVE_EVENT_RATING: RATING_FIELDS,
  SAVE_BAR_RATING: RATING_FIELDS,
  GET_GALLERY: [text('guid'), api('1')],
  GET_VIDEO: [text('vguid'), api('1')],
  FEEDBACK: [
    text('message'),
    plain('app'),
    // The five device fields, or "nodevice" in the desktop setting.
    optional(text('cordova')),
    optional(text('platform')),
    optional(text('uuid')),
    optional(text('model')),
    optional(text('version')),
    optional(plain('nodevice')),
    plain('width'),
    plain('height'),
    text('user_guid'),
    text('location'),
    text('hook_time'),
    api('1'),
    { name: 'black_box', kind: 'log' },
    { name: 'extra', kind: 'tail' },
  ],
  LOG_IN: [text('email'), text('pw'), api('1')],
  CREATE_USER: [
    text('firstname'),
    text('email'),
    text('password'),
    plain('birthdate'),
    plain('gender'),
    api('1'),
  ],
  FORGOT_PASSWORD: [text('email'), api('1')],
  SAVE_WHOOTS: [text('uguid'), text('moments'), text('uuid'), api('1')],
  GET_WHOOTS: [text('uguid'), api('1')],
  GET_BEACON_DATA: [plain('major'), plain('minor')],
  REPORT_LISTING: [
    text('user_guid'),
    plain('kind'),
    plain('id'),
    plain('verdict'),
    plain('lat'),
    plain('long'),
    api('1'),
    // The device's own name for the vote, so that one sent again after a lost answer or from
    // the offline queue counts once.
    optional(plain('report_key')),
  ],
  REPORT_USAGE: [
    text('user_guid'),
    text('counts'),
    api('1'),
    // The device's own name for the batch: one sent again counts once.
    optional(plain('batch_key')),
  ],
} as const satisfies Record<string, readonly FieldSpec[]>;

export type ActionName = keyof typeof ACTIONS;

/** The action names, for code that must name one without writing it out. */
export const ACTION = Object.fromEntries(Object.keys(ACTIONS).map((name) => [name, name])) as {
  readonly [A in ActionName]: A;
};

export const ACTION_NAMES = Object.keys(ACTIONS) as ActionName[];

/** The names of each action's fields, in the order they are sent (the appended tail aside). */
export const ACTION_FIELDS = Object.fromEntries(
  Object.entries(ACTIONS).map(([action, specs]) => [
    action,
    (specs as readonly FieldSpec[]).filter((f) => f.kind !== 'tail').map((f) => f.name),
  ]),
) as unknown as { readonly [A in ActionName]: readonly string[] };

export function is_action_name(name: string): name is ActionName {
  return Object.hasOwn(ACTIONS, name);
}

/** The kinds of record that are rated, each with its own action. */
export type RatedKind = 'DRINK' | 'EVENT' | 'BAR';
export type RatingAction = `SAVE_${RatedKind}_RATING`;

export function is_rated_kind(kind: string): kind is RatedKind {
  return kind === 'DRINK' || kind === 'EVENT' || kind === 'BAR';
}

export function rating_action(kind: RatedKind): RatingAction {
  return `SAVE_${kind}_RATING`;
}

// ---------------------------------------------------------------- field values

/** What a caller gives for a field of each kind. */
interface ValueOfKind {
  text: string | number;
  plain: string | number;
  list: readonly string[];
  place: string | readonly [number | string, number | string];
  log: string;
  tail: string;
}

type Specs<A extends ActionName> = (typeof ACTIONS)[A][number];
type Given<A extends ActionName> = Exclude<Specs<A>, { fixed: string }>;
type Required_<A extends ActionName> = Exclude<Given<A>, { optional: true }>;
type Optional_<A extends ActionName> = Extract<Given<A>, { optional: true }>;

/** The fields a caller gives for an action: every field that has no fixed value. */
export type FieldsOf<A extends ActionName> = {
  [F in Required_<A> as F['name']]: ValueOfKind[F['kind']];
} & {
  [F in Optional_<A> as F['name']]?: ValueOfKind[F['kind']] | undefined;
};

/**
 * Fields already written as text by an earlier step (a query handed on as text), and the
 * rest, written after them.
 */
export interface FieldsAfter<A extends ActionName> {
  readonly written: string;
  readonly rest: Partial<FieldsOf<A>>;
}

export function after<A extends ActionName>(
  written: string,
  rest: Partial<FieldsOf<A>>,
): FieldsAfter<A> {
  return { written, rest };
}

function value_text(kind: FieldKind, value: unknown): string {
  switch (kind) {
    case 'text':
      return encode_field(value);
    case 'list':
      return (value as readonly string[]).map(encode_field).join(',');
    case 'place':
      return Array.isArray(value) ? value.map(String).join(',') : encode_field(value);
    default:
      return String(value);
  }
}

/**
 * The fields text of an action: its fields in the order of the map, each "name=value",
 * joined by "&". Fields not given are left out, and so are the fixed ones unless `whole`.
 */
export function fields_text<A extends ActionName>(
  action: A,
  fields: Partial<FieldsOf<A>>,
  whole = false,
): string {
  const values = fields as Record<string, unknown>;
  let out = '';
  for (const spec of ACTIONS[action] as readonly FieldSpec[]) {
    if (spec.kind === 'tail') {
      out += String(values[spec.name] ?? '');
      continue;
    }
    let value: string;
    if (spec.fixed !== undefined) {
      if (!whole) continue;
      value = spec.fixed;
    } else {
      const given = values[spec.name];
      if (given === undefined) continue;
      value = value_text(spec.kind, given);
    }
    const pair = spec.kind === 'log' ? `${spec.name} = ${value}` : `${spec.name}=${value}`;
    out += out === '' ? pair : '&' + pair;
  }
  return out;
}

/** The fields text a request of the action carries: the caller's fields and the fixed ones. */
export function request_fields<A extends ActionName>(
  action: A,
  fields: FieldsOf<A> | FieldsAfter<A>,
): string {
  if (!is_after(fields)) return fields_text(action, fields, true);
  const rest = fields_text(action, fields.rest, true);
  return fields.written && rest ? fields.written + '&' + rest : fields.written + rest;
}

function is_after<A extends ActionName>(
  fields: FieldsOf<A> | FieldsAfter<A>,
): fields is FieldsAfter<A> {
  const f = fields as Partial<FieldsAfter<A>>;
  return typeof f.written === 'string' && typeof f.rest === 'object' && f.rest !== null;
}
