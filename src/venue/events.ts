/** Events: what is on at the bar, and the editor with its live preview. */
import { VENUE_LIMITS, role_may, type EventInput, type VenueEvent } from '../protocol/venue';
import type { ConsoleContext } from './context';
import { el, field, uid } from './dom';
import { listing_card, open_editor } from './listing';
import { clock_text, clock_to_minutes, minutes_to_clock, night_of, parse_money } from './nights';
import { create_preview } from './preview';
import type { View } from './shell';

/** The event day codes the board knows, as the editor offers them. */
export const EVENT_DAYS: Array<[number, string]> = [
  [12, 'One night'],
  [7, 'Every day'],
  [8, 'Mon–Fri'],
  [9, 'Sat & Sun'],
  [10, 'Mon, Wed & Fri'],
  [11, 'Tue & Thu'],
  [0, 'Every Sunday'],
  [1, 'Every Monday'],
  [2, 'Every Tuesday'],
  [3, 'Every Wednesday'],
  [4, 'Every Thursday'],
  [5, 'Every Friday'],
  [6, 'Every Saturday'],
];

/**
 * Builds the line under an event's title. Day code 12 is the dated night, so its date is printed;
 * other codes take their label from EVENT_DAYS, and an unlisted code leaves the day empty. A start
 * of -1 reads as all day and an end of -1 as "close": code 5 with start 1200 and end -1 gives
 * "Every Friday", the clock text of 1200, then "close".
 */
function when_text(e: EventInput): string {
  const day =
    e.event_day === 12
      ? (e.event_date ?? '')
      : (EVENT_DAYS.find(([c]) => c === e.event_day)?.[1] ?? '');
  const time =
    e.start === -1
      ? 'All day'
      : `${clock_text(e.start)} – ${e.end === -1 ? 'close' : clock_text(e.end)}`;
  return `${day} · ${time}`;
}

/** The event form's controls the input is read from. */
interface EventForm {
  day_select: HTMLSelectElement;
  all_day: HTMLInputElement;
  start_input: HTMLInputElement;
  end_input: HTMLInputElement;
  cover_input: HTMLInputElement;
  /**
   * Counts only while day_select holds 12; for the other codes read_event sends a null date,
   * whatever this input still holds.
   */
  date_input: HTMLInputElement;
  type_select: HTMLSelectElement;
  title_input: HTMLInputElement;
}

/** The input as the form holds it, and the message of each field that is not right yet. */
function read_event(
  form: EventForm,
  existing: VenueEvent | undefined,
): { input: EventInput; errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const code = Number(form.day_select.value);
  // -1 stands for "no time": all day in start, until closing in end. With all day ticked both keep
  // it, even if the disabled time inputs still hold text.
  let start = -1;
  let end = -1;
  if (!form.all_day.checked) {
    // An unreadable start falls back to -1 too, which is the all-day value, so the error is what
    // tells the two cases apart.
    start = clock_to_minutes(form.start_input.value) ?? -1;
    if (start === -1) errors.start = 'Enter the start time.';
    if (form.end_input.value) {
      // Times are minutes from midnight, so an end at or before the start belongs to the next day.
      // 22:00 to 02:00 reads as 1320 and 120; 120 is not after 1320, so end becomes 120 + 1440 =
      // 1560. Equal times come out as a full 24 hours.
      const e = clock_to_minutes(form.end_input.value);
      if (e === undefined) errors.end = 'Enter the end time.';
      else end = e <= start ? e + 1440 : e;
    }
  }
  let charge = 0;
  if (form.cover_input.value.trim()) {
    // parse_money answers with a number, or with the message to show when it refuses the text.
    // After a refusal the charge stays 0, so the preview still has a number to work with.
    const c = parse_money(form.cover_input.value, VENUE_LIMITS.cover_max);
    if (typeof c === 'string') errors.cover = c;
    else charge = c;
  }
  if (code === 12 && !form.date_input.value) errors.event_date = 'Choose the night.';
  // The cover window holds real minutes where the event itself may hold -1. A start of 1200
  // without an end gives a window of 1200 to 1440, four hours; with an end of 1380 it is 1200 to
  // 1380.
  const window_start = start === -1 ? 0 : start;
  return {
    input: {
      type_id: Number(form.type_select.value),
      sub_type_ids: existing?.sub_type_ids ?? [],
      title: form.title_input.value.trim(),
      start,
      end,
      cover: { charge, start: window_start, end: end === -1 ? window_start + 240 : end },
      event_day: code,
      event_date: code === 12 ? form.date_input.value : null,
    },
    errors,
  };
}

/** The editor of an event (a new one without `existing`), with its live preview. */
function edit_event(
  ctx: ConsoleContext,
  existing: VenueEvent | undefined,
  load: () => Promise<void>,
): void {
  // Held for the life of the editor: save and delete go to the bar it was opened for, not to
  // whatever ctx.state.bar holds by then.
  const bar = ctx.state.bar;
  const reference = ctx.state.reference;
  if (!bar || !reference) return;
  const tonight = night_of(ctx.now());
  // These values only fill the controls. What gets saved is read back from the form by read_event,
  // so a field without a control has to be carried over there.
  const v: EventInput = existing ?? {
    type_id: reference.event_types[0]?.id ?? 0,
    sub_type_ids: [],
    title: '',
    start: 20 * 60,
    end: 23 * 60,
    cover: { charge: 0, start: 20 * 60, end: 23 * 60 },
    event_day: 12,
    event_date: tonight.date,
  };
  const preview = create_preview(reference, ctx.state.profile);
  const type_select = el(
    'select',
    {},
    ...reference.event_types.map((t) =>
      el('option', { value: t.id, text: t.name, selected: t.id === v.type_id }),
    ),
  );
  const type_field = field('Kind of event', type_select);
  const title_input = el('input', {
    type: 'text',
    maxlength: VENUE_LIMITS.event_title_max,
    value: v.title,
    placeholder: 'Trivia with DJ Sam',
  });
  const title_field = field('Title', title_input);
  const day_select = el(
    'select',
    {},
    ...EVENT_DAYS.map(([code, label]) =>
      el('option', { value: code, text: label, selected: code === v.event_day }),
    ),
  );
  const day_field = field('When', day_select);
  const date_input = el('input', {
    type: 'date',
    value: v.event_date ?? tonight.date,
    min: tonight.date,
  });
  const date_field = field('Night', date_input);
  const all_day_id = uid('allday');
  const all_day = el('input', { type: 'checkbox', id: all_day_id, checked: v.start === -1 });
  // An all-day event has no start to show, so the input gets 1200 (20:00), ready for when the box
  // is unticked.
  const start_input = el('input', {
    type: 'time',
    value: minutes_to_clock(v.start === -1 ? 1200 : v.start),
  });
  const end_input = el('input', {
    type: 'time',
    value: v.end === -1 ? '' : minutes_to_clock(v.end),
  });
  const start_field = field('Starts', start_input);
  const end_field = field('Ends', end_input, 'Leave empty for "until closing".');
  // A charge of 0 is shown as an empty input, and read_event turns the empty input back into 0.
  const cover_input = el('input', {
    type: 'text',
    inputmode: 'decimal',
    value: v.cover.charge ? String(v.cover.charge) : '',
    placeholder: '0',
  });
  const cover_field = field('Cover charge', cover_input, 'In dollars; empty for none.');
  // Reads the controls afresh on each call. The existing event goes along because its sub_type_ids
  // have no control here; without it an edit would save an empty list.
  const read = () =>
    read_event(
      {
        day_select,
        all_day,
        start_input,
        end_input,
        cover_input,
        date_input,
        type_select,
        title_input,
      },
      existing,
    );
  // Brings the form and the preview in line with the controls. The errors from read are dropped
  // here, so a half-filled form is previewed without complaint.
  function update(): void {
    date_field.root.hidden = Number(day_select.value) !== 12;
    start_input.disabled = end_input.disabled = all_day.checked;
    preview.show_event(read().input, (date) => night_of(date).date === tonight.date);
    ctx.signal('preview-updated');
  }
  const { form } = open_editor(ctx, {
    title: existing ? 'Edit event' : 'New event',
    preview: preview.root,
    controls: [
      type_field.root,
      title_field.root,
      day_field.root,
      date_field.root,
      el(
        'div',
        { class: 'v-choice v-switch' },
        all_day,
        el('label', { for: all_day_id, text: 'All day' }),
      ),
      el('div', { class: 'v-pair' }, start_field.root, end_field.root),
      cover_field.root,
    ],
    fields: {
      title: title_field,
      start: start_field,
      end: end_field,
      cover: cover_field,
      event_date: date_field,
      type_id: type_field,
    },
    read,
    focus_refused: false,
    // The presence of an existing event decides between update and create, and likewise whether a
    // delete action is offered at all.
    save: (input) =>
      existing
        ? ctx.api.call('event_update', { bar: bar.bar_guid, id: existing.guid, body: input })
        : ctx.api.call('event_create', { bar: bar.bar_guid, body: input }),
    saved: existing ? 'Event saved.' : 'Event added.',
    remove: existing && {
      button: 'Delete this event',
      question: 'Delete this event?',
      call: () => ctx.api.call('event_delete', { bar: bar.bar_guid, id: existing.guid }),
      done: 'Event deleted.',
    },
    load,
  });
  // Some controls fire both events for one action. Running update twice does no harm, since it
  // works everything out again from the controls.
  form.addEventListener('input', update);
  form.addEventListener('change', update);
  // No event has fired yet, so this first run hides the date field, disables the times and fills
  // the preview to match the starting values.
  update();
  type_select.focus();
}

export function events_view(ctx: ConsoleContext): View {
  const list = el('div', { class: 'v-list', 'aria-live': 'polite' });
  const add = el('button', {
    type: 'button',
    class: 'v-button v-primary v-fab',
    text: '+ Add an event',
  });
  const root = el(
    'section',
    { class: 'v-view', 'aria-labelledby': 'events-title' },
    el('div', { class: 'v-view-head' }, el('h1', { id: 'events-title', text: 'Events' }), add),
    list,
  );
  let events: VenueEvent[] = [];
  const may_edit = () => !!ctx.state.bar && role_may(ctx.state.bar.role, 'listings');

  // Rebuilds the whole list from events and the current role, so it must run after either changes.
  // An event without a title shows its type's name instead.
  function render(): void {
    add.hidden = !may_edit();
    if (events.length === 0) {
      list.replaceChildren(
        el('p', { class: 'v-empty', text: 'No events yet: trivia, live music, the big game…' }),
      );
      return;
    }
    list.replaceChildren(
      el(
        'ul',
        { class: 'v-cards' },
        ...events.map((e) => {
          const type = ctx.state.reference?.event_types.find((t) => t.id === e.type_id);
          const card = listing_card(ctx, {
            swatch: 'event-border',
            title: e.title || type?.name || '',
            text: type?.name ?? '',
            meta: [
              when_text(e),
              e.cover.charge > 0
                ? el('span', { class: 'v-badge', text: `$${e.cover.charge} cover` })
                : null,
            ],
            status: e.status,
            disabled: !may_edit(),
            // edit is declared further down. That works because cards are built only by load,
            // which runs after events_view has set everything up.
            open: () => edit(e),
          });
          return el('li', {}, card);
        }),
      ),
    );
  }

  // The list is touched only once the answer is in, so a failing call rejects and leaves the
  // earlier cards standing. The editor gets this same function, to refresh the list.
  async function load(): Promise<void> {
    const bar = ctx.state.bar;
    if (!bar) return;
    const answer = await ctx.api.call('events', { bar: bar.bar_guid });
    events = answer.events;
    render();
    ctx.signal('events-shown', events.length);
  }

  const edit = (existing: VenueEvent | undefined) => edit_event(ctx, existing, load);

  add.addEventListener('click', () => edit(undefined));
  return { id: 'events', title: 'Events', root, load };
}
