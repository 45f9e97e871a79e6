/**
 * The live preview: the tile exactly as the board draws it (the board's own template and
 * styles) and the bar screen's line, redrawn as the manager types.
 */
import { drink_tile_markup, event_tile_markup, preview_tile_size } from '../tiles';
import { marquee_line } from '../marquee';
import type { EventInput, Profile, SpecialInput, VenueReference } from '../protocol/venue';
import { el } from './dom';

/**
 * The board's tile on a phone 360 px wide, which the board lays out on its width less its
 * padding (0.625em a side): what most guests see.
 */
const PHONE_BOARD_WIDTH = 340;
const BOARD_GUTTER = 13.6;

/**
 * The bar in the shape the tile templates take; preview_bar fills each gap, so only the happy hour
 * may be missing.
 */
interface PreviewBar {
  id: number;
  name: string;
  neighs: number[];
  cats: number[];
  viewport: number;
  happy_hour?: { start: number; end: number };
}

/**
 * Prefers the bar's board record, then the profile's own values, then empty ones. With no profile
 * at all this gives id 0, an empty name and empty lists, so the preview can still be drawn.
 */
function preview_bar(profile: Profile | undefined): PreviewBar {
  const listed = (profile?.board_bar ?? {}) as Partial<PreviewBar>;
  return {
    id: Number(listed.id ?? 0),
    name: String(listed.name ?? profile?.name ?? ''),
    neighs: (listed.neighs as number[] | undefined) ?? profile?.neighborhood_ids ?? [],
    cats: (listed.cats as number[] | undefined) ?? profile?.category_ids ?? [],
    viewport: Number(listed.viewport ?? 0),
    happy_hour: listed.happy_hour,
  };
}

/**
 * Only the first neighborhood and the first category are named on the tile.
 */
function names(reference: VenueReference | undefined, bar: PreviewBar) {
  // Ids are compared as text, so 3 matches "3". An id that is missing or not in the list gives an
  // empty name.
  const name_of = (list: Array<{ id: number; name: string }> | undefined, id: unknown) =>
    list?.find((item) => String(item.id) === String(id))?.name ?? '';
  return {
    neighborhood: name_of(reference?.neighborhoods, bar.neighs[0]),
    category: name_of(reference?.categories, bar.cats[0]),
  };
}

export interface Preview {
  root: HTMLElement;
  /**
   * The happy hour passed here takes the place of the bar's own, so a window not yet saved can be
   * shown.
   */
  show_special(input: SpecialInput, happy_hour?: { start: number; end: number }): void;
  show_event(input: EventInput, is_today: (date: Date) => boolean): void;
}

/**
 * The size, the bar and its labels are worked out once, here; a profile that changes later needs a
 * new preview. The two show methods only replace the tile, the heading and the single marquee
 * line, so `root` can stay in the page throughout.
 */
export function create_preview(
  reference: VenueReference | undefined,
  profile: Profile | undefined,
): Preview {
  const tile_box = el('div', { class: 'v-preview-tile', 'data-testid': 'preview-tile' });
  const rows = el('tbody');
  const heading = el('div', { class: 'marquee_heading' });
  const root = el(
    'section',
    { class: 'v-preview', 'aria-label': 'Preview' },
    el('h3', { class: 'v-preview-label', text: 'On the board' }),
    el('div', { class: 'v-preview-board' }, tile_box),
    el('h3', { class: 'v-preview-label', text: 'On the bar screen' }),
    el(
      'div',
      { class: 'marquee_details v-preview-marquee' },
      heading,
      el('table', { class: 'marquee_rows' }, rows),
    ),
  );
  const size = preview_tile_size(PHONE_BOARD_WIDTH, BOARD_GUTTER);
  const bar = preview_bar(profile);
  const labels = names(reference, bar);

  // Each call puts in a new tile, so the size and attributes have to be set again every time.
  function place(markup: string): void {
    // The markup comes from the board's own templates, whose texts are escaped.
    tile_box.innerHTML = markup;
    const tile = tile_box.firstElementChild as HTMLElement | null;
    if (tile) {
      // The width is fixed, but the height is only a minimum, so a long text can make the tile
      // grow.
      tile.style.width = `${size.width}px`;
      tile.style.minHeight = `${size.height}px`;
      // On the board the tile may be a control; here it must not take focus or be announced as
      // one.
      tile.removeAttribute('tabindex');
      tile.removeAttribute('role');
      tile.setAttribute('aria-hidden', 'true');
    }
  }

  return {
    root,
    show_special(input, happy_hour) {
      // Undefined while there is no reference or the type is not in it; the family is then an
      // empty text and the tile is still drawn.
      const type = reference?.drink_types.find((t) => t.id === input.type_id);
      const family = String(type?.family ?? type?.name ?? '');
      // The record is put together from the unsaved input, with 0 for its id. Sub types go in as
      // one text: 2 and 5 become "2,5".
      place(
        drink_tile_markup({
          record: {
            id: 0,
            tid: input.type_id,
            tid2: input.sub_type_ids.join(','),
            desc: input.description,
            price: input.price,
            ptype: input.ptype,
            happy: input.happy,
          },
          bar: { ...bar, happy_hour: happy_hour ?? bar.happy_hour },
          type: { type: family },
          names: labels,
        }),
      );
      heading.textContent = "Tonight's Drinks";
      // The marquee takes the family in lower case, while the tile above gets it as the reference
      // spells it.
      rows.replaceChildren(
        marquee_line(document, {
          type: family.toLowerCase(),
          price: { amount: input.price, kind: input.ptype },
          description: input.description,
        }),
      );
    },
    show_event(input, is_today) {
      const type = reference?.event_types.find((t) => t.id === input.type_id);
      // An event without a date passes undefined and relies on its day instead; the caller's
      // is_today goes to the template as it is.
      place(
        event_tile_markup({
          record: {
            id: 0,
            tid: input.type_id,
            tid2: input.sub_type_ids.join(','),
            event_day: input.event_day,
            event_date: input.event_date ? date_ms(input.event_date) : undefined,
            event_start: input.start,
            event_end: input.end,
          },
          bar,
          type_name: type?.name ?? '',
          names: labels,
          is_today,
        }),
      );
      heading.textContent = "Tonight's Events";
      // The type's name is the line's title and the event's own title its description. The tile is
      // not given the event's title, so this line is where it shows.
      rows.replaceChildren(
        marquee_line(document, {
          type: 'event',
          title: type?.name ?? '',
          description: input.title,
        }),
      );
    },
  };
}

/** A "YYYY-MM-DD" date at its evening, as the board's event dates are kept (ms). */
function date_ms(date: string): number {
  // Split by hand because new Date("2026-05-01") means midnight UTC, which west of Greenwich is
  // still 30 April. Here it becomes 1 May at 20:00 on the device's clock.
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d, 20).getTime();
}
