/** Drink specials: tonight's and the other nights', and the editor with its live preview. */
import { VENUE_LIMITS, role_may, type Special, type SpecialInput } from '../protocol/venue';
import type { ConsoleContext } from './context';
import { el, field, uid } from './dom';
import { listing_card, open_editor } from './listing';
import { holds_on, night_of, nights_text } from './nights';
import { create_preview } from './preview';
import {
  money,
  nights_part,
  price_part,
  read_special,
  special_value,
  type_part,
} from './special_form';
import type { View } from './shell';

/**
 * The wording follows ptype: a price of 4.5 reads "$4.50", dollars off "$4.50 off", and a
 * percentage of 50 "50% off". Only a plain price of 0 becomes "Free".
 */
function price_label(s: Pick<SpecialInput, 'price' | 'ptype'>): string {
  if (s.ptype === 0) return s.price === 0 ? 'Free' : `$${money(s.price)}`;
  if (s.ptype === 1) return `$${money(s.price)} off`;
  return `${s.price}% off`;
}

/** The editor of a special (a new one without `existing`), with its live preview. */
function edit_special(
  ctx: ConsoleContext,
  existing: Special | undefined,
  load: () => Promise<void>,
): void {
  const bar = ctx.state.bar;
  const reference = ctx.state.reference;
  // Without a bar or the reference lists the editor does not open.
  if (!bar || !reference) return;
  const tonight = night_of(ctx.now());
  // A new special starts on the first drink type; with an empty list the id falls back to 0.
  const value = special_value(existing, reference.drink_types[0]?.id ?? 0, tonight.date);
  const preview = create_preview(reference, ctx.state.profile);

  // The callback is called only when a kind is ticked, by which time the controls that update()
  // reads have been created.
  const { type_select, type_field, subs_box, render_subs } = type_part(reference, value, () =>
    update(),
  );
  const price = price_part(existing, value);
  const { kind_box, price_input, price_field, regular_input, regular_field, kind } = price;
  const nights = nights_part(value, tonight);
  const { one_radio, date_input, days_box, nights_error, nights_box } = nights;
  // Uses desc_input and happy_box, which are declared further down. Calling read() before those
  // lines have run would throw, so the first call comes from update() at the end.
  const read = () =>
    read_special({
      kind,
      price_input,
      regular_input,
      one_radio,
      date_input,
      days_box,
      subs_box,
      type_select,
      desc_input,
      happy_box,
    });

  // -------- the text
  const desc_input = el('textarea', {
    rows: 2,
    maxlength: VENUE_LIMITS.description_max,
    placeholder: 'Draft IPAs, margaritas on the rocks…',
  });
  desc_input.value = value.description;
  const counter = el('span', { class: 'v-counter', 'aria-live': 'off' });
  const desc_field = field('What it is', desc_input);
  // The counter lives inside the label. update() may rewrite the price label's text, but doing
  // that to this one would delete the counter.
  desc_field.root.querySelector('label')?.append(counter);

  const happy_id = uid('happy');
  const happy_box = el('input', { type: 'checkbox', id: happy_id, checked: value.happy });
  const happy_row = el(
    'div',
    { class: 'v-choice v-switch' },
    happy_box,
    el('label', { for: happy_id, text: 'Only during happy hour' }),
  );

  // Brings everything that depends on the controls into line: labels, which inputs are usable, the
  // counter and the preview. It can be run at any time, as it works from the current state of the
  // form.
  function update(): void {
    const k = kind();
    price_field.root.querySelector('label')!.textContent =
      k === 0 ? 'Price' : k === 1 ? 'Dollars off' : 'Percent off';
    price_input.placeholder = k === 2 ? '50' : '4.50';
    regular_field.root.hidden = k === 0;
    date_input.disabled = !one_radio.checked;
    // Only the half that belongs to the chosen radio can be edited; the other keeps its values in
    // case the user switches back.
    days_box.querySelectorAll('input').forEach((b) => (b.disabled = one_radio.checked));
    counter.textContent = ` ${desc_input.value.length}/${VENUE_LIMITS.description_max}`;
    // Errors are ignored here on purpose of showing a half-filled form; they matter when saving.
    preview.show_special(read().input);
    ctx.signal('preview-updated');
  }

  const { form } = open_editor(ctx, {
    title: existing ? 'Edit special' : 'New special',
    preview: preview.root,
    controls: [
      type_field.root,
      subs_box,
      kind_box,
      price_field.root,
      regular_field.root,
      desc_field.root,
      nights_box,
      happy_row,
    ],
    fields: {
      price: price_field,
      regular_price: regular_field,
      description: desc_field,
      type_id: type_field,
    },
    read,
    group: {
      key: 'nights',
      // Nights have no single field to carry a message, so the group supplies its own way to show
      // one and a control to go with it.
      show: (message) => (nights_error.textContent = message),
      // Picks the control that is enabled under the current choice, since a disabled one cannot
      // take focus.
      control: () => (one_radio.checked ? date_input : days_box.querySelector('input')),
    },
    focus_refused: true,
    // The presence of existing decides between updating by its guid and creating, with the same
    // input in both cases.
    save: (input) =>
      existing
        ? ctx.api.call('special_update', { bar: bar.bar_guid, id: existing.guid, body: input })
        : ctx.api.call('special_create', { bar: bar.bar_guid, body: input }),
    saved: existing
      ? 'Special saved. It is on the board now.'
      : 'Special added. It is on the board now.',
    after_save: () => ctx.signal('special-saved'),
    remove: existing && {
      button: 'Delete this special',
      question: 'Take this special off the board?',
      call: () => ctx.api.call('special_delete', { bar: bar.bar_guid, id: existing.guid }),
      done: 'Special deleted.',
    },
    load,
  });
  // Listening on the form catches the events of all its controls as they bubble: input for typing,
  // change for radios, boxes and selects.
  form.addEventListener('input', update);
  form.addEventListener('change', update);
  // This runs before the form's own change listener, because the event reaches the select first
  // and then bubbles up. So the kinds are already rebuilt when update() reads them.
  type_select.addEventListener('change', () => {
    // The old ids belong to the previous type. Going back to that type later also starts with
    // nothing ticked.
    value.sub_type_ids = [];
    render_subs();
  });
  // The kinds must exist before update() reads the form, or the first preview would lack those of
  // an existing special.
  render_subs();
  update();
  (existing ? type_select : price_input).focus();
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
    // Ignores clicks while an earlier confirmation is still being sent.
    if (!bar || confirm.disabled) return;
    confirm.disabled = true;
    ctx.api
      .call('listings_confirm', { bar: bar.bar_guid })
      .then(async () => {
        ctx.notify("Confirmed: tonight's specials and events are on.");
        // The list is refreshed before the signal goes out, so listeners find the new state on
        // screen. A failed reload ends in the catch below, like a failed confirmation.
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
  // The last list fetched; render() works from it and load() replaces it whole.
  let specials: Special[] = [];
  // A function, because the bar in the state can be set or changed after this view was created.
  const may_edit = () => !!ctx.state.bar && role_may(ctx.state.bar.role, 'listings');

  function render(): void {
    add.hidden = !may_edit();
    // With no specials loaded there is nothing in this list to confirm, so the box is hidden even
    // from those who may edit.
    confirm_box.hidden = !may_edit() || specials.length === 0;
    // One value for both filters and the cards, so a special cannot miss both groups or land in
    // both if the night changes in between.
    const tonight = night_of(ctx.now());
    // A weekly special that holds tonight and on other days appears only under "Tonight".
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

  // The drink type may not be found; the swatch then becomes an empty string. A special without a
  // description shows the type's name instead.
  function card(s: Special, tonight: ReturnType<typeof night_of>): HTMLElement {
    const type = ctx.state.reference?.drink_types.find((t) => t.id === s.type_id);
    return listing_card(ctx, {
      swatch: String(type?.family ?? type?.name ?? '').toLowerCase(),
      title: price_label(s),
      text: s.description || type?.name || '',
      meta: [
        nights_text(s.nights, tonight),
        s.happy ? el('span', { class: 'v-badge', text: 'Happy hour' }) : null,
      ],
      status: s.status,
      disabled: !may_edit(),
      open: () => edit(s),
    });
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

  // Handing load to the editor lets it refresh this list after a change.
  const edit = (existing: Special | undefined) => edit_special(ctx, existing, load);

  // Called through an arrow function so that the click event is not passed on as the existing
  // special.
  add.addEventListener('click', () => edit(undefined));
  return { id: 'specials', title: 'Specials', root, load };
}
