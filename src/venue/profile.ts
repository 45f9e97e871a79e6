/** The bar's profile: name, address, phone, the pin, places and kinds, happy hours, cover, logo. */
import {
  VENUE_LIMITS,
  role_may,
  type CoverWindow,
  type HappyHour,
  type Profile,
  type ProfileInput,
  type Weekday,
} from '../protocol/venue';
import { VenueApiError } from './api';
import type { ConsoleContext } from './context';
import { el, field, set_error, uid } from './dom';
import { LONG_DAY_NAMES, minutes_to_clock, parse_money, window_of } from './nights';
import { create_pin_map, type PinMap } from './pin_map';
import type { View } from './shell';

/**
 * Builds a labelled group of checkboxes and hands back its element with a value() that reads the
 * ticks straight from the DOM, so no second list of chosen ids has to be kept in step. The ids
 * come back in the order of items, not in the order they were ticked. The limit is enforced while
 * the user ticks; value() itself does not check it.
 */
function chips(
  legend: string,
  items: Array<{ id: number; name: string }>,
  chosen: number[],
  max: number,
): { root: HTMLFieldSetElement; value(): number[] } {
  const root = el(
    'fieldset',
    { class: 'v-chips' },
    el('legend', { text: `${legend} (up to ${max})` }),
    ...items.map((item) => {
      const id = uid('c');
      const box = el('input', {
        type: 'checkbox',
        id,
        value: item.id,
        checked: chosen.includes(item.id),
      });
      return el('span', { class: 'v-chip' }, box, el('label', { for: id, text: item.name }));
    }),
  );
  // Change events bubble, so one listener serves the whole group. The box just ticked is already
  // counted: with a max of 3, a fourth tick makes the query find 4, and that last box is cleared
  // again.
  root.addEventListener('change', (event) => {
    const all = [...root.querySelectorAll<HTMLInputElement>('input:checked')];
    if (all.length > max) (event.target as HTMLInputElement).checked = false;
  });
  return {
    root,
    // Box values are strings in the DOM; Number turns them back into the numeric ids that the
    // saved input carries.
    value: () =>
      [...root.querySelectorAll<HTMLInputElement>('input:checked')].map((b) => Number(b.value)),
  };
}

/** A row a night: happy hour and the cover charge. */
function hour_rows_of(p: Profile) {
  // The weekday number is simply the position in LONG_DAY_NAMES, so the order of that list must
  // agree with the weekday numbers in the stored windows.
  return LONG_DAY_NAMES.map((day, weekday) => {
    // A night without a happy hour gives undefined here. Its box then starts unticked, and the
    // default times below wait in the inputs until it is ticked.
    const hh = p.happy_hours.find((h) => h.weekday === weekday);
    const cw = p.cover_windows.find((c) => c.weekday === weekday);
    const on = el('input', {
      type: 'checkbox',
      checked: !!hh,
      'aria-label': `Happy hour on ${day}`,
    });
    const start = el('input', {
      type: 'time',
      value: minutes_to_clock(hh?.start ?? 960),
      'aria-label': `${day} happy hour starts`,
    });
    const end = el('input', {
      type: 'time',
      value: minutes_to_clock(hh?.end ?? 1140),
      'aria-label': `${day} happy hour ends`,
    });
    // An empty charge is how a night without a cover looks. read_profile passes over such a row,
    // so the default cover times next to it are not sent.
    const charge = el('input', {
      type: 'text',
      inputmode: 'decimal',
      value: cw ? String(cw.charge) : '',
      placeholder: '$0',
      'aria-label': `${day} cover charge`,
    });
    const cstart = el('input', {
      type: 'time',
      value: minutes_to_clock(cw?.start ?? 1260),
      'aria-label': `${day} cover starts`,
    });
    // The default end, 1560 minutes, lies past the 1440 of a full day, so the window runs from the
    // evening into the next day.
    const cend = el('input', {
      type: 'time',
      value: minutes_to_clock(cw?.end ?? 1560),
      'aria-label': `${day} cover ends`,
    });
    const error = el('div', { class: 'v-error', role: 'alert' });
    const row = el(
      'div',
      { class: 'v-hours-row' },
      el('span', { class: 'v-hours-day', text: day.slice(0, 3) }),
      el(
        'span',
        { class: 'v-hours-cell' },
        on,
        start,
        el('span', { 'aria-hidden': 'true', text: '–' }),
        end,
      ),
      el(
        'span',
        { class: 'v-hours-cell' },
        charge,
        cstart,
        el('span', { 'aria-hidden': 'true', text: '–' }),
        cend,
      ),
      error,
    );
    // The times can be edited only while the night's box is ticked. Disabling keeps their values,
    // so unticking and ticking again brings the same times back.
    const sync = () => (start.disabled = end.disabled = !on.checked);
    on.addEventListener('change', sync);
    // Setting checked from code fires no change event, so the first state has to be applied by
    // hand.
    sync();
    return { weekday: weekday as Weekday, day, on, start, end, charge, cstart, cend, error, row };
  });
}

/** The logo with its upload. */
function logo_part(
  ctx: ConsoleContext,
  bar_guid: string,
  p: Profile,
  load: () => Promise<void>,
): HTMLElement {
  // The label below opens this input through its id. The input sits inside the form's Logo
  // fieldset, so when that is disabled for a role without the right, uploading is off as well.
  const logo_input = el('input', {
    type: 'file',
    accept: 'image/jpeg,image/png,image/webp',
    class: 'v-file',
    id: uid('logo'),
  });
  const logo_img = p.logo_url
    ? el('img', { class: 'v-logo', src: p.logo_url, alt: 'Logo' })
    : el('div', { class: 'v-logo v-logo-empty', text: 'No logo' });
  const logo_box = el(
    'div',
    { class: 'v-logo-row' },
    logo_img,
    el('label', {
      class: 'v-button',
      for: logo_input.id,
      text: p.has_logo ? 'Change the logo' : 'Add a logo',
    }),
    logo_input,
  );
  logo_input.addEventListener('change', () => {
    const file = logo_input.files?.[0];
    // There is no file when the selection was cleared, and then nothing is sent.
    if (!file) return;
    ctx.api
      .call('logo_upload', { bar: bar_guid, body: file })
      .then(() => {
        ctx.notify('Logo saved.');
        // Loading again rebuilds the form from the server's answer, which is how the new logo
        // address reaches the image. Returning the promise lets the catch below report a failed
        // reload as well as a failed upload.
        return load();
      })
      .catch((error: unknown) =>
        ctx.notify(error instanceof Error ? error.message : String(error)),
      );
  });
  return logo_box;
}

type Field = ReturnType<typeof field>;

/** The profile form's parts the input is read from. */
interface ProfileForm {
  hour_rows: ReturnType<typeof hour_rows_of>;
  name: Field;
  address1: Field;
  address2: Field;
  phone: Field;
  lat: Field;
  lng: Field;
  /**
   * Only value() is needed for reading, so the group's element is left out of the type.
   */
  neighs: { value(): number[] };
  cats: { value(): number[] };
}

/** The input as the form holds it, and the message of each field that is not right yet. */
function read_profile(form: ProfileForm): { input: ProfileInput; errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const happy_hours: HappyHour[] = [];
  const cover_windows: CoverWindow[] = [];
  for (const r of form.hour_rows) {
    // The row's text doubles as its error flag further down. Without clearing it first, a message
    // from an earlier attempt would keep blocking the save after the row was corrected.
    r.error.textContent = '';
    if (r.on.checked) {
      const w = window_of(r.start.value, r.end.value);
      if (!w) r.error.textContent = `${r.day}: enter when happy hour starts and ends.`;
      else happy_hours.push({ weekday: r.weekday, ...w });
    }
    // A blank charge or a plain 0 means no cover that night, and the cover times are then not
    // checked at all.
    if (r.charge.value.trim() && r.charge.value.trim() !== '0') {
      const c = parse_money(r.charge.value, VENUE_LIMITS.cover_max);
      const w = window_of(r.cstart.value, r.cend.value);
      // parse_money answers with a number or with a message, so a string here is the error text. A
      // row has room for one message: a cover problem replaces a happy hour problem written just
      // above.
      if (typeof c === 'string') r.error.textContent = `${r.day} cover: ${c}`;
      else if (!w) r.error.textContent = `${r.day}: enter when the cover starts and ends.`;
      else cover_windows.push({ weekday: r.weekday, charge: c, ...w });
    }
    // The key, for example "hours.3", matches no entry in the form's field table. It still counts
    // as an error and stops the save, while the row shows the message itself.
    if (r.error.textContent) errors['hours.' + r.weekday] = r.error.textContent;
  }
  const latitude = Number((form.lat.control as HTMLInputElement).value);
  const longitude = Number((form.lng.control as HTMLInputElement).value);
  // Text that is no number becomes NaN and fails the finite test. Both ends are allowed, so 90
  // passes and 90.5 does not.
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90)
    errors.latitude = 'A latitude from -90 to 90.';
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180)
    errors.longitude = 'A longitude from -180 to 180.';
  if (!(form.name.control as HTMLInputElement).value.trim()) errors.name = 'Enter the bar’s name.';
  // The input is returned even when there are errors, and a night that failed is then missing from
  // its list. Callers must look at errors before sending it.
  return {
    input: {
      name: (form.name.control as HTMLInputElement).value.trim(),
      address1: (form.address1.control as HTMLInputElement).value.trim(),
      address2: (form.address2.control as HTMLInputElement).value.trim(),
      phone: (form.phone.control as HTMLInputElement).value.trim(),
      latitude,
      longitude,
      neighborhood_ids: form.neighs.value(),
      category_ids: form.cats.value(),
      happy_hours,
      cover_windows,
    },
    errors,
  };
}

export function profile_view(ctx: ConsoleContext): View {
  const root = el('section', { class: 'v-view', 'aria-labelledby': 'profile-title' });
  // Kept outside load() so that the next load can dispose of the map made by the previous one.
  let map: PinMap | undefined;

  async function load(): Promise<void> {
    const bar = ctx.state.bar;
    const reference = ctx.state.reference;
    if (!bar || !reference) return;
    const answer = await ctx.api.call('profile', { bar: bar.bar_guid });
    // The shared state gets the fresh profile too; the special editor's preview is built from it.
    const p = (ctx.state.profile = answer.profile);
    const may = role_may(bar.role, 'profile');
    // Each load builds a new map box, so the old map is released before its box is replaced.
    map?.dispose();

    const text_field = (
      label: string,
      value: string,
      max: number,
      autocomplete: string,
      hint?: string,
    ) => field(label, el('input', { type: 'text', value, maxlength: max, autocomplete }), hint);
    const name = text_field('Bar name', p.name, VENUE_LIMITS.bar_name_max, 'organization');
    const address1 = text_field(
      'Street address',
      p.address1,
      VENUE_LIMITS.address_max,
      'address-line1',
    );
    const address2 = text_field(
      'City, state and ZIP',
      p.address2,
      VENUE_LIMITS.address_max,
      'address-line2',
    );
    const phone = field(
      'Phone',
      el('input', {
        type: 'tel',
        value: p.phone,
        maxlength: VENUE_LIMITS.phone_max,
        autocomplete: 'tel',
      }),
    );
    const lat = field(
      'Latitude',
      el('input', { type: 'text', inputmode: 'decimal', value: String(p.latitude) }),
    );
    const lng = field(
      'Longitude',
      el('input', { type: 'text', inputmode: 'decimal', value: String(p.longitude) }),
    );
    const map_box = el('div', { class: 'v-map' });
    const neighs = chips(
      'Neighbourhoods',
      reference.neighborhoods,
      p.neighborhood_ids,
      VENUE_LIMITS.neighborhoods_max,
    );
    const cats = chips(
      'Kind of bar',
      reference.categories,
      p.category_ids,
      VENUE_LIMITS.categories_max,
    );

    const hour_rows = hour_rows_of(p);
    const logo_box = logo_part(ctx, bar.bar_guid, p, load);
    // Reads the controls made by this load. They are created anew each time, so the closure must
    // not outlive the form it belongs to.
    const read = () =>
      read_profile({ hour_rows, name, address1, address2, phone, lat, lng, neighs, cats });
    const form_error = el('div', { class: 'v-form-error', role: 'alert' });
    const save = el('button', {
      type: 'submit',
      class: 'v-button v-primary v-wide',
      text: 'Save the profile',
    });
    // Keys are the names used in ProfileInput, not the local variable names, because both
    // read_profile and the server's errors refer to fields that way. That is why lat is listed as
    // latitude.
    const fields: Record<string, { error: HTMLElement; control: HTMLElement }> = {
      name,
      address1,
      address2,
      phone,
      latitude: lat,
      longitude: lng,
    };
    // With novalidate the browser does not hold back the submit with its own bubbles, so the
    // messages from read_profile are the ones shown.
    const form = el(
      'form',
      { class: 'v-form v-profile', novalidate: true },
      el(
        'fieldset',
        { class: 'v-card-box', disabled: !may },
        el('legend', { text: 'The bar' }),
        name.root,
        address1.root,
        address2.root,
        phone.root,
      ),
      el(
        'fieldset',
        { class: 'v-card-box', disabled: !may },
        el('legend', { text: 'Position' }),
        el('p', { class: 'v-hint', text: 'Drag the pin onto the bar’s door.' }),
        map_box,
        el('div', { class: 'v-pair' }, lat.root, lng.root),
      ),
      el(
        'fieldset',
        { class: 'v-card-box', disabled: !may },
        el('legend', { text: 'Where and what' }),
        neighs.root,
        cats.root,
      ),
      el(
        'fieldset',
        { class: 'v-card-box', disabled: !may },
        el('legend', { text: 'Happy hour and cover, by night' }),
        el(
          'div',
          { class: 'v-hours-head', 'aria-hidden': 'true' },
          el('span'),
          el('span', { text: 'Happy hour' }),
          el('span', { text: 'Cover charge' }),
        ),
        ...hour_rows.map((r) => r.row),
      ),
      el(
        'fieldset',
        { class: 'v-card-box', disabled: !may },
        el('legend', { text: 'Logo' }),
        logo_box,
      ),
      form_error,
      may ? save : el('p', { class: 'v-hint', text: 'Only an owner can change the profile.' }),
    );

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The button stays disabled while a save is under way, so a second submit in that time is
      // ignored.
      if (save.disabled) return;
      const { input, errors } = read();
      // Old messages go first, so a field that has been corrected does not keep its error.
      for (const f of Object.values(fields)) set_error(f, undefined);
      form_error.textContent = '';
      for (const [key, message] of Object.entries(errors))
        if (fields[key]) set_error(fields[key], message);
      // Counts every error, including the hours rows that the loop above passed over for having no
      // field.
      if (Object.keys(errors).length) {
        form_error.textContent = 'Some fields need a look.';
        return;
      }
      save.disabled = true;
      ctx.api
        .call('profile_save', { bar: bar.bar_guid, body: input })
        .then((a) => {
          ctx.state.profile = a.profile;
          ctx.notify('Profile saved. The board shows it now.');
          ctx.signal('profile-saved');
        })
        .catch((error: unknown) => {
          // Only the part before the first dot is used: "phone.x" would be matched to the phone
          // field. Errors without a known field go to the line at the foot of the form.
          const key = error instanceof VenueApiError ? error.field?.split('.')[0] : undefined;
          const message = error instanceof Error ? error.message : String(error);
          if (key && fields[key]) {
            set_error(fields[key], message);
            fields[key].control.focus();
          } else form_error.textContent = message;
        })
        .finally(() => (save.disabled = false));
    });

    root.replaceChildren(
      el('div', { class: 'v-view-head' }, el('h1', { id: 'profile-title', text: 'Bar profile' })),
      form,
    );
    // Moving the pin writes the coordinates into the inputs. Setting value from code fires no
    // change event, so follow() is not triggered and the two do not chase each other.
    map = create_pin_map(map_box, p, (la, lo) => {
      (lat.control as HTMLInputElement).value = String(la);
      (lng.control as HTMLInputElement).value = String(lo);
      ctx.signal('pin-moved', [la, lo]);
    });
    // The other direction: typed coordinates move the pin. Values that are not numbers or are out
    // of range leave it where it was, and read_profile reports them on saving.
    const follow = () => {
      const la = Number((lat.control as HTMLInputElement).value);
      const lo = Number((lng.control as HTMLInputElement).value);
      if (Number.isFinite(la) && Number.isFinite(lo) && Math.abs(la) <= 90 && Math.abs(lo) <= 180)
        map?.set(la, lo);
    };
    lat.control.addEventListener('change', follow);
    lng.control.addEventListener('change', follow);
    ctx.signal('profile-shown');
  }
  return { id: 'profile', title: 'Profile', root, load };
}
