/**
 * The special editor's form parts: the value it starts from, the drink type
 * with its kinds, the price, the nights, and the input read back from them.
 */
import {
  VENUE_LIMITS,
  type Nights,
  type PriceKind,
  type Special,
  type SpecialInput,
  type Weekday,
} from '../protocol/venue';
import type { ConsoleContext } from './context';
import { el, field, uid } from './dom';
import { DAY_NAMES, parse_money, parse_percent, type night_of } from './nights';

/**
 * Whole amounts lose their decimals and others get two: 4 gives "4", 4.5 gives "4.50". The
 * currency sign is left to the caller.
 */
export function money(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

type Reference = NonNullable<ConsoleContext['state']['reference']>;
type Night = ReturnType<typeof night_of>;

/**
 * The kind numbers are what ptype stores and what read_special branches on; the order here is the
 * order of the buttons.
 */
const PRICE_KINDS: Array<{ kind: PriceKind; label: string }> = [
  { kind: 0, label: 'Price' },
  { kind: 1, label: '$ off' },
  { kind: 2, label: '% off' },
];

/** The special being edited, or a new one for tonight. */
export function special_value(
  existing: Special | undefined,
  first_type_id: number,
  tonight_date: string,
): SpecialInput {
  // The ids are copied into a new array, so changes to that list in the editor do not reach the
  // special in the loaded list. The nights object is passed on as it is. An existing special keeps
  // its own nights; tonight's date is used only for a new one.
  return existing
    ? {
        type_id: existing.type_id,
        sub_type_ids: [...existing.sub_type_ids],
        description: existing.description,
        price: existing.price,
        ptype: existing.ptype,
        regular_price: existing.regular_price,
        nights: existing.nights,
        happy: existing.happy,
      }
    : {
        type_id: first_type_id,
        sub_type_ids: [],
        description: '',
        price: 0,
        ptype: 0,
        regular_price: null,
        nights: { date: tonight_date },
        happy: false,
      };
}

/** The drink type and its kinds, which follow the type chosen. */
export function type_part(reference: Reference, value: SpecialInput, update: () => void) {
  // Builds the controls but leaves the kinds empty: the caller has to run render_subs() once at
  // the start and again whenever the type changes. value is only read here; the ticks themselves
  // live in the DOM.
  const type_select = el(
    'select',
    {},
    ...reference.drink_types.map((t) =>
      el('option', { value: t.id, text: t.name, selected: t.id === value.type_id }),
    ),
  );
  const type_field = field('Drink', type_select);
  const subs_box = el('fieldset', { class: 'v-chips' });
  function render_subs(): void {
    // The select holds strings, so its value is converted before it is compared with the ids.
    const type = reference.drink_types.find((t) => t.id === Number(type_select.value));
    const subs = type?.sub_types ?? [];
    // A type without kinds hides the whole group, legend included.
    subs_box.hidden = subs.length === 0;
    // All boxes are rebuilt, with ticks taken from value.sub_type_ids. Ticks made by the user
    // since then are not written back there, so another render would lose them.
    subs_box.replaceChildren(
      el('legend', { text: 'Kind (optional)' }),
      ...subs.map((sub) => {
        const id = uid('sub');
        const box = el('input', {
          type: 'checkbox',
          id,
          value: sub.id,
          checked: value.sub_type_ids.includes(sub.id),
        });
        box.addEventListener('change', () => {
          const chosen = [...subs_box.querySelectorAll<HTMLInputElement>('input:checked')];
          // The box just ticked is cleared before update() runs, so the preview never reads more
          // kinds than the limit allows.
          if (chosen.length > VENUE_LIMITS.sub_types_max) box.checked = false;
          update();
        });
        return el('span', { class: 'v-chip' }, box, el('label', { for: id, text: sub.name }));
      }),
    );
  }
  return { type_select, type_field, subs_box, render_subs };
}

/** The price as a price, dollars off or percent off, and the usual price. */
export function price_part(existing: Special | undefined, value: SpecialInput) {
  // The radios exclude each other only because they share this name; a fresh one keeps them apart
  // from any other group on the page.
  const kind_name = uid('kind');
  const kind_box = el(
    'fieldset',
    { class: 'v-segmented' },
    el('legend', { text: 'Price as' }),
    ...PRICE_KINDS.map(({ kind, label }) => {
      const id = uid('kind');
      return el(
        'span',
        {},
        el('input', {
          type: 'radio',
          name: kind_name,
          id,
          value: kind,
          checked: kind === value.ptype,
        }),
        el('label', { for: id, text: label }),
      );
    }),
  );
  // A percentage is printed as stored, amounts go through money(): 50 stays "50", 4.5 becomes
  // "4.50". A new special starts blank rather than at 0, because 0 is a real price that shows as
  // free.
  const price_input = el('input', {
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    value: existing ? String(existing.ptype === 2 ? existing.price : money(existing.price)) : '',
    placeholder: '4.50',
  });
  const price_field = field('Price', price_input, 'In dollars; 0 shows as "Free".');
  // Compared with null and not by truthiness, so a stored usual price of 0 would still be filled
  // in.
  const regular_input = el('input', {
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    value: existing?.regular_price != null ? money(existing.regular_price) : '',
    placeholder: '8',
  });
  const regular_field = field(
    'Usual price',
    regular_input,
    'The board orders specials by what a guest pays.',
  );
  // Reads the radio at the moment of the call, so callers get the current choice without being
  // told of changes.
  const kind = (): PriceKind =>
    Number(kind_box.querySelector<HTMLInputElement>('input:checked')?.value ?? 0) as PriceKind;
  return { kind_box, price_input, price_field, regular_input, regular_field, kind };
}

/** One night, or week days. */
export function nights_part(value: SpecialInput, tonight: Night) {
  const nights_name = uid('nights');
  const one_id = uid('n');
  const weekly_id = uid('n');
  // The presence of a date decides between the two forms; a special with week days has none.
  const is_date = value.nights.date !== undefined;
  const one_radio = el('input', {
    type: 'radio',
    name: nights_name,
    id: one_id,
    value: 'date',
    checked: is_date,
  });
  const weekly_radio = el('input', {
    type: 'radio',
    name: nights_name,
    id: weekly_id,
    value: 'weekly',
    checked: !is_date,
  });
  // A weekly special has no date, so tonight is filled in, ready for a switch to one night.
  const date_input = el('input', {
    type: 'date',
    value: value.nights.date ?? tonight.date,
    min: tonight.date,
    'aria-label': 'The night',
  });
  const days_box = el(
    'div',
    { class: 'v-chips v-days', role: 'group', 'aria-label': 'Week days' },
    ...DAY_NAMES.map((name, day) => {
      const id = uid('day');
      // The fallback applies only when there are no weekdays at all. With [4, 5] stored and
      // tonight being 2, box 2 stays empty; for a special with a date, box 2 is ticked as a first
      // suggestion.
      const checked = value.nights.weekdays?.includes(day as Weekday) ?? day === tonight.weekday;
      return el(
        'span',
        { class: 'v-chip' },
        el('input', { type: 'checkbox', id, value: day, checked }),
        el('label', { for: id, text: name }),
      );
    }),
  );
  const nights_error = el('div', { class: 'v-error', role: 'alert' });
  const nights_box = el(
    'fieldset',
    { class: 'v-nights' },
    el('legend', { text: 'Nights' }),
    el('div', { class: 'v-choice' }, one_radio, el('label', { for: one_id, text: 'One night' })),
    date_input,
    el(
      'div',
      { class: 'v-choice' },
      weekly_radio,
      el('label', { for: weekly_id, text: 'Every week on' }),
    ),
    days_box,
    nights_error,
  );
  // The weekly radio is not handed out, since an unticked one_radio already says "weekly".
  return { one_radio, date_input, days_box, nights_error, nights_box };
}

/** The form's controls the input is read from. */
export interface SpecialForm {
  /**
   * A function and not a control, because the kind is spread over three radios.
   */
  kind(): PriceKind;
  price_input: HTMLInputElement;
  regular_input: HTMLInputElement;
  one_radio: HTMLInputElement;
  date_input: HTMLInputElement;
  days_box: HTMLElement;
  subs_box: HTMLElement;
  type_select: HTMLSelectElement;
  desc_input: HTMLTextAreaElement;
  happy_box: HTMLInputElement;
}

/** The input as the form holds it, and the message of each field that is not right yet. */
export function read_special(form: SpecialForm): {
  input: SpecialInput;
  errors: Record<string, string>;
} {
  const errors: Record<string, string> = {};
  const k = form.kind();
  // Both parsers give a number or an error message, and the type of the result tells which.
  const price =
    k === 2
      ? parse_percent(form.price_input.value)
      : parse_money(form.price_input.value, VENUE_LIMITS.price_max);
  if (typeof price === 'string') errors.price = price;
  // Stays null for a plain price, so text left in the usual price field from another kind is
  // neither checked nor sent.
  let regular: number | null = null;
  if (k !== 0) {
    const r = parse_money(form.regular_input.value, VENUE_LIMITS.price_max);
    // The parser's wording for a missing amount is swapped for one that names this field; other
    // messages pass unchanged.
    if (typeof r === 'string')
      errors.regular_price = r === 'Enter a price.' ? 'Enter the usual price.' : r;
    else regular = r;
  }
  let nights: Nights;
  if (form.one_radio.checked) {
    nights = { date: form.date_input.value };
    // Checks the shape only, which catches an empty date input.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date_input.value)) errors.nights = 'Choose the night.';
  } else {
    // The checked boxes come in page order, so the days are listed in the order of DAY_NAMES
    // however they were ticked.
    const weekdays = [...form.days_box.querySelectorAll<HTMLInputElement>('input:checked')].map(
      (b) => Number(b.value) as Weekday,
    );
    nights = { weekdays };
    if (weekdays.length === 0) errors.nights = 'Choose at least one week day.';
  }
  const sub_type_ids = [...form.subs_box.querySelectorAll<HTMLInputElement>('input:checked')].map(
    (b) => Number(b.value),
  );
  // A full input is returned even with errors, because the preview shows it while the user is
  // still typing. A price that cannot be read becomes 0 here, so errors must be checked before
  // saving.
  return {
    input: {
      type_id: Number(form.type_select.value),
      sub_type_ids,
      description: form.desc_input.value.trim(),
      price: typeof price === 'number' ? price : 0,
      ptype: k,
      regular_price: regular,
      nights,
      happy: form.happy_box.checked,
    },
    errors,
  };
}
