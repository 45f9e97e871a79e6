/** Drink specials: tonight's and the other nights', and the editor with its live preview. */
import {
  VENUE_LIMITS,
  role_may,
  type Nights,
  type PriceKind,
  type Special,
  type SpecialInput,
  type Weekday,
} from '../protocol/venue';
import { VenueApiError } from './api';
import { confirm_dialog, open_dialog, type ConsoleContext } from './context';
import { el, field, set_error, uid } from './dom';
import { DAY_NAMES, holds_on, night_of, nights_text, parse_money, parse_percent } from './nights';
import { create_preview } from './preview';
import type { View } from './shell';
import { status_line } from './status';

const PRICE_KINDS: Array<{ kind: PriceKind; label: string }> = [
  { kind: 0, label: 'Price' },
  { kind: 1, label: '$ off' },
  { kind: 2, label: '% off' },
];

function price_label(s: Pick<SpecialInput, 'price' | 'ptype'>): string {
  if (s.ptype === 0) return s.price === 0 ? 'Free' : `$${money(s.price)}`;
  if (s.ptype === 1) return `$${money(s.price)} off`;
  return `${s.price}% off`;
}

export function money(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

export function specials_view(ctx: ConsoleContext): View {
  const list = el('div', { class: 'v-list', 'aria-live': 'polite' });
  const add = el('button', {
    type: 'button',
    class: 'v-button v-primary v-fab',
    text: '+ Add a special',
  });
  const confirm = el('button', {
    type: 'button',
    class: 'v-button v-confirm-on',
    text: "Tonight's specials are on",
  });
  const confirm_hint = el('p', {
    class: 'v-hint',
    id: 'confirm-on-hint',
    text: 'Tells the app every special and event still holds as listed; users see it on each line.',
  });
  confirm.setAttribute('aria-describedby', confirm_hint.id);
  const confirm_box = el('div', { class: 'v-confirm-box' }, confirm, confirm_hint);
  confirm.addEventListener('click', () => {
    const bar = ctx.state.bar;
    if (!bar || confirm.disabled) return;
    confirm.disabled = true;
    ctx.api
      .call('listings_confirm', { bar: bar.bar_guid })
      .then(async () => {
        ctx.notify("Confirmed: tonight's specials and events are on.");
        await load();
        ctx.signal('listings-confirmed');
      })
      .catch((error: unknown) => ctx.notify(error instanceof Error ? error.message : String(error)))
      .finally(() => {
        confirm.disabled = false;
      });
  });
  const root = el(
    'section',
    { class: 'v-view', 'aria-labelledby': 'specials-title' },
    el(
      'div',
      { class: 'v-view-head' },
      el('h1', { id: 'specials-title', text: 'Drink specials' }),
      add,
    ),
    confirm_box,
    list,
  );
  let specials: Special[] = [];
  const may_edit = () => !!ctx.state.bar && role_may(ctx.state.bar.role, 'listings');

  function render(): void {
    add.hidden = !may_edit();
    confirm_box.hidden = !may_edit() || specials.length === 0;
    const tonight = night_of(ctx.now());
    const now = specials.filter((s) => holds_on(s.nights, tonight));
    const later = specials.filter((s) => !holds_on(s.nights, tonight));
    const group = (title: string, items: Special[], empty: string) =>
      el(
        'div',
        { class: 'v-group' },
        el('h2', { class: 'v-group-title', text: title }),
        items.length
          ? el('ul', { class: 'v-cards' }, ...items.map((s) => el('li', {}, card(s, tonight))))
          : el('p', { class: 'v-empty', text: empty }),
      );
    list.replaceChildren(
      group('Tonight', now, 'Nothing on the board tonight yet. Add a special to get on it.'),
      group('Other nights', later, 'No specials for other nights.'),
    );
  }

  function card(s: Special, tonight: ReturnType<typeof night_of>): HTMLElement {
    const type = ctx.state.reference?.drink_types.find((t) => t.id === s.type_id);
    const family = String(type?.family ?? type?.name ?? '').toLowerCase();
    const button = el(
      'button',
      { type: 'button', class: 'v-card', disabled: !may_edit() },
      el('span', { class: `v-swatch ${family}`, 'aria-hidden': 'true' }),
      el(
        'span',
        { class: 'v-card-main' },
        el('span', { class: 'v-card-title', text: price_label(s) }),
        el('span', { class: 'v-card-text', text: s.description || type?.name || '' }),
        el(
          'span',
          { class: 'v-card-meta' },
          nights_text(s.nights, tonight),
          s.happy ? el('span', { class: 'v-badge', text: 'Happy hour' }) : null,
        ),
        status_line(s.status, ctx.now()),
      ),
    );
    button.addEventListener('click', () => edit(s));
    return button;
  }

  async function load(): Promise<void> {
    const bar = ctx.state.bar;
    if (!bar) return;
    list.replaceChildren(el('p', { class: 'v-empty', text: 'Loading…' }));
    const answer = await ctx.api.call('specials', { bar: bar.bar_guid });
    specials = answer.specials;
    render();
    ctx.signal('specials-shown', specials.length);
  }

  function edit(existing: Special | undefined): void {
    const bar = ctx.state.bar;
    const reference = ctx.state.reference;
    if (!bar || !reference) return;
    const tonight = night_of(ctx.now());
    const first_type = reference.drink_types[0];
    const value: SpecialInput = existing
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
          type_id: first_type?.id ?? 0,
          sub_type_ids: [],
          description: '',
          price: 0,
          ptype: 0,
          regular_price: null,
          nights: { date: tonight.date },
          happy: false,
        };

    const preview = create_preview(reference, ctx.state.profile);

    // -------- the type and its sub-types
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
      const type = reference?.drink_types.find((t) => t.id === Number(type_select.value));
      const subs = type?.sub_types ?? [];
      subs_box.hidden = subs.length === 0;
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
            if (chosen.length > VENUE_LIMITS.sub_types_max) box.checked = false;
            update();
          });
          return el('span', { class: 'v-chip' }, box, el('label', { for: id, text: sub.name }));
        }),
      );
    }

    // -------- the price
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
    const price_input = el('input', {
      type: 'text',
      inputmode: 'decimal',
      autocomplete: 'off',
      value: existing ? String(existing.ptype === 2 ? existing.price : money(existing.price)) : '',
      placeholder: '4.50',
    });
    const price_field = field('Price', price_input, 'In dollars; 0 shows as "Free".');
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

    // -------- the text
    const desc_input = el('textarea', {
      rows: 2,
      maxlength: VENUE_LIMITS.description_max,
      placeholder: 'Draft IPAs, margaritas on the rocks…',
    });
    desc_input.value = value.description;
    const counter = el('span', { class: 'v-counter', 'aria-live': 'off' });
    const desc_field = field('What it is', desc_input);
    desc_field.root.querySelector('label')?.append(counter);

    // -------- the nights
    const nights_name = uid('nights');
    const one_id = uid('n');
    const weekly_id = uid('n');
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

    const happy_id = uid('happy');
    const happy_box = el('input', { type: 'checkbox', id: happy_id, checked: value.happy });
    const happy_row = el(
      'div',
      { class: 'v-choice v-switch' },
      happy_box,
      el('label', { for: happy_id, text: 'Only during happy hour' }),
    );

    const form_error = el('div', { class: 'v-form-error', role: 'alert' });
    const delete_button = existing
      ? el('button', {
          type: 'button',
          class: 'v-button v-danger v-wide',
          text: 'Delete this special',
        })
      : null;
    const form = el(
      'form',
      { class: 'v-form v-editor-form', novalidate: true },
      type_field.root,
      subs_box,
      kind_box,
      price_field.root,
      regular_field.root,
      desc_field.root,
      nights_box,
      happy_row,
      form_error,
      delete_button,
    );
    const save = el('button', { type: 'submit', class: 'v-button v-primary', text: 'Save' });
    save.setAttribute('form', (form.id = uid('form')));
    const body = el('div', { class: 'v-editor' }, preview.root, form);

    const kind = (): PriceKind =>
      Number(kind_box.querySelector<HTMLInputElement>('input:checked')?.value ?? 0) as PriceKind;

    /** The input as the form holds it, and the message of each field that is not right yet. */
    function read(): { input: SpecialInput; errors: Record<string, string> } {
      const errors: Record<string, string> = {};
      const k = kind();
      const price =
        k === 2
          ? parse_percent(price_input.value)
          : parse_money(price_input.value, VENUE_LIMITS.price_max);
      if (typeof price === 'string') errors.price = price;
      let regular: number | null = null;
      if (k !== 0) {
        const r = parse_money(regular_input.value, VENUE_LIMITS.price_max);
        if (typeof r === 'string')
          errors.regular_price = r === 'Enter a price.' ? 'Enter the usual price.' : r;
        else regular = r;
      }
      let nights: Nights;
      if (one_radio.checked) {
        nights = { date: date_input.value };
        if (!/^\d{4}-\d{2}-\d{2}$/.test(date_input.value)) errors.nights = 'Choose the night.';
      } else {
        const weekdays = [...days_box.querySelectorAll<HTMLInputElement>('input:checked')].map(
          (b) => Number(b.value) as Weekday,
        );
        nights = { weekdays };
        if (weekdays.length === 0) errors.nights = 'Choose at least one week day.';
      }
      const sub_type_ids = [...subs_box.querySelectorAll<HTMLInputElement>('input:checked')].map(
        (b) => Number(b.value),
      );
      return {
        input: {
          type_id: Number(type_select.value),
          sub_type_ids,
          description: desc_input.value.trim(),
          price: typeof price === 'number' ? price : 0,
          ptype: k,
          regular_price: regular,
          nights,
          happy: happy_box.checked,
        },
        errors,
      };
    }

    function update(): void {
      const k = kind();
      price_field.root.querySelector('label')!.textContent =
        k === 0 ? 'Price' : k === 1 ? 'Dollars off' : 'Percent off';
      price_input.placeholder = k === 2 ? '50' : '4.50';
      regular_field.root.hidden = k === 0;
      date_input.disabled = !one_radio.checked;
      days_box.querySelectorAll('input').forEach((b) => (b.disabled = one_radio.checked));
      counter.textContent = ` ${desc_input.value.length}/${VENUE_LIMITS.description_max}`;
      preview.show_special(read().input);
      ctx.signal('preview-updated');
    }

    const fields = {
      price: price_field,
      regular_price: regular_field,
      description: desc_field,
      type_id: type_field,
    } as Record<string, { error: HTMLElement; control: HTMLElement }>;

    form.addEventListener('input', update);
    form.addEventListener('change', update);
    type_select.addEventListener('change', () => {
      value.sub_type_ids = [];
      render_subs();
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (save.disabled) return;
      const { input, errors } = read();
      for (const f of Object.values(fields)) set_error(f, undefined);
      nights_error.textContent = errors.nights ?? '';
      form_error.textContent = '';
      for (const [key, message] of Object.entries(errors))
        if (fields[key]) set_error(fields[key], message);
      const first = Object.keys(errors)[0];
      if (first) {
        (
          fields[first]?.control ??
          (one_radio.checked ? date_input : days_box.querySelector('input'))
        )?.focus();
        return;
      }
      save.disabled = true;
      const call = existing
        ? ctx.api.call('special_update', { bar: bar.bar_guid, id: existing.guid, body: input })
        : ctx.api.call('special_create', { bar: bar.bar_guid, body: input });
      call
        .then(async () => {
          dialog.close();
          ctx.notify(
            existing
              ? 'Special saved. It is on the board now.'
              : 'Special added. It is on the board now.',
          );
          await load();
          ctx.signal('special-saved');
        })
        .catch((error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          const key = error instanceof VenueApiError ? error.field?.split('.')[0] : undefined;
          if (key === 'nights') {
            nights_error.textContent = message;
          } else if (key && fields[key]) {
            set_error(fields[key], message);
            fields[key].control.focus();
          } else {
            form_error.textContent = message;
          }
        })
        .finally(() => (save.disabled = false));
    });
    delete_button?.addEventListener('click', () => {
      void confirm_dialog('Take this special off the board?', 'Delete').then(async (yes) => {
        if (!yes || !existing) return;
        try {
          await ctx.api.call('special_delete', { bar: bar.bar_guid, id: existing.guid });
          dialog.close();
          ctx.notify('Special deleted.');
          await load();
        } catch (error) {
          form_error.textContent = error instanceof Error ? error.message : String(error);
        }
      });
    });

    const dialog = open_dialog({
      title: existing ? 'Edit special' : 'New special',
      body,
      actions: [save],
      wide: true,
    });
    render_subs();
    update();
    (existing ? type_select : price_input).focus();
  }

  add.addEventListener('click', () => edit(undefined));
  return { id: 'specials', title: 'Specials', root, load };
}
