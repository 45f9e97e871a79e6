/**
 * The location popup itself: its markup, its handlers, opening and closing
 * (with the stretched tile area), the error line, the preset menu, the place
 * text, and the board's prompt to set a place.
 */
import popup_markup from './choose_location.html?raw';
import { ACTION, fields_text } from '../protocol';
import {
  LOCATION_ENTRY,
  LOCATION_POPUP,
  by_id,
  input,
  is_known,
  place_text,
  select,
  write_field,
  type LocationContext,
} from './context';
import { show_place_needed } from './place_needed';
import type { Location, LocationDeps } from './types';
import {
  ACQUIRING_TEXT,
  CURRENT_LOCATION_VALUE,
  decode_for_display,
  is_current_location_word,
} from './words';

type PopupOperations = Pick<
  Location,
  | 'set_location_text'
  | 'get_location_text'
  | 'show_location_dialog'
  | 'show_place_needed'
  | 'hide_location_dialog'
  | 'show_error'
  | 'init_popup'
  | 'reset_select'
  | 'show_busy_indicator'
  | 'hide_busy_indicator'
>;

/**
 * Replaces the market options and leaves the rest of the menu alone: only options carrying
 * data-market are removed, so entries from the popup's markup survive and refilling on each
 * opening adds no duplicates.
 */
function fill_menu(deps: LocationDeps): void {
  const menu = select();
  if (!menu) return;
  for (const option of Array.from(menu.querySelectorAll('option[data-market]'))) option.remove();
  for (const market of deps.markets() ?? []) {
    const option = document.createElement('option');
    option.value = String(market.id);
    option.dataset.market = '1';
    // Service texts go in as text.
    option.textContent = place_text(market);
    menu.append(option);
  }
}

/**
 * Choosing an entry only moves the map marker and fills the field. No night is loaded until the
 * form is submitted.
 */
function on_menu_change(ctx: LocationContext): void {
  const { deps, location } = ctx;
  location.show_error('');
  const value = select()?.value ?? '0';
  if (value === CURRENT_LOCATION_VALUE) {
    write_field(CURRENT_LOCATION_VALUE);
    location.current_location();
    return;
  }
  // '0' is the value reset_select puts back, so it stands for no choice and the field keeps its
  // text.
  if (value === '0') return;
  // Option values are strings, so ids are compared as strings: id 2 matches '2'. A market that has
  // left the list since the menu was filled is ignored.
  const market = (deps.markets() ?? []).find((m) => String(m.id) === value);
  if (!market) return;
  location.set_lat_long(market.latitude, market.longitude);
  write_field(place_text(market));
}

/**
 * Typed text overrides a preset, so the menu goes back to '0' first. The text is then upper-cased,
 * so 'Carmel' is looked up as 'CARMEL', while 'here' asks for the device position and an empty
 * field starts no lookup.
 */
function on_input_change(ctx: LocationContext): void {
  const { location } = ctx;
  location.reset_select();
  const text = (input()?.value ?? '').toUpperCase();
  if (is_current_location_word(text)) location.current_location();
  else if (text !== '') location.get_location(fields_text(ACTION.GET_LOCATION, { location: text }));
}

export interface PopupPart {
  operations: PopupOperations;
  mount(): void;
  bind(): void;
  fill_menu(): void;
}

export function create_popup_part(ctx: LocationContext): PopupPart {
  const { deps, ui, clock, state, removers, guard } = ctx;
  const { platform } = deps;

  // Can be called before every opening: it inserts the markup only when the popup is neither
  // remembered as connected nor found in the document. Markup already present is adopted, which
  // avoids duplicate ids.
  function mount(): void {
    if (state.mounted?.isConnected) return;
    const existing = by_id(LOCATION_POPUP);
    if (existing) {
      state.mounted = existing;
      return;
    }
    const host = deps.mount_point?.() ?? document.body;
    host.insertAdjacentHTML('beforeend', popup_markup);
    state.mounted = by_id(LOCATION_POPUP) ?? undefined;
  }

  // The order matters: init_popup sets the message and starts the map, and fill_menu the options,
  // before fit_tile_area measures the popup's height.
  function on_open(): void {
    const { location } = ctx;
    deps.uga('send', 'event', 'Pop Up', 'Location', 'Open');
    guard('preparing the popup', () => location.init_popup());
    fill_menu(deps);
    location.reset_select();
    fit_tile_area();
    // Placed again now that it holds its message and map, and has its full size.
    ui.reposition_popup(LOCATION_POPUP);
    deps.trigger_test_event('location-open');
  }

  function on_close(): void {
    const { location } = ctx;
    // Ends the polling that show_map started; without this the map page's position would go on
    // being written into the field of a closed popup.
    clock.clear_interval(location.map_reader);
    location.map_reader = undefined;
    restore_tile_area();
    deps.uga('send', 'event', 'Pop Up', 'Location', 'Close');
    deps.close_option_panel();
    deps.trigger_test_event('location-closed');
  }

  /** A popup taller than the window stretches the tile area, so that all of it can be scrolled into view. */
  function fit_tile_area(): void {
    const { location } = ctx;
    const area = deps.tile_area();
    const popup = by_id(LOCATION_POPUP);
    if (!area || !popup) return;
    // Saved once per opening. show_error can bring us here again while the popup is up, and a
    // second save would record the stretched height as the original.
    if (location.tiles_height === undefined) location.tiles_height = area.style.height;
    const outer = popup.offsetHeight;
    // With a 700px window, a 900px popup sets the area to 930px, while a 600px popup leaves it as
    // it is.
    if (outer > platform.window.height()) area.style.height = `${outer + 30}px`;
  }

  function restore_tile_area(): void {
    const { location } = ctx;
    const area = deps.tile_area();
    // The check is against undefined because '' is a valid saved value: it means there was no
    // inline height, and writing it back removes the stretched one.
    if (area && location.tiles_height !== undefined) area.style.height = location.tiles_height;
    location.tiles_height = undefined;
  }

  // Attaches the handlers once. If an element is missing it returns before setting the bound flag,
  // so the next opening tries again.
  function bind(): void {
    if (state.bound) return;
    const popup = by_id(LOCATION_POPUP);
    const form = by_id<HTMLFormElement>('location_form');
    const field = input();
    const menu = select();
    if (!popup || !form || !field || !menu) return;
    state.bound = true;
    // Pairs each listener with its removal, so that running the removers detaches everything bound
    // here.
    const listen = (target: EventTarget, type: string, handler: (event: Event) => void) => {
      target.addEventListener(type, handler);
      removers.push(() => target.removeEventListener(type, handler));
    };
    listen(form, 'submit', (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      guard('Apply', () => ctx.location.user_entered_new_location());
      deps.trigger_test_event('location-changed');
    });
    listen(menu, 'change', () => guard('the preset menu', () => on_menu_change(ctx)));
    listen(field, 'change', () => guard('the typed place', () => on_input_change(ctx)));
    removers.push(
      ui.set_back(LOCATION_POPUP, {
        back: LOCATION_ENTRY,
        back_action: () => ctx.location.hide_location_dialog(),
      }),
    );
    removers.push(ui.on_popup(LOCATION_POPUP, 'open', () => on_open()));
    removers.push(ui.on_popup(LOCATION_POPUP, 'close', () => on_close()));
  }

  const operations: PopupOperations = {
    // The raw text is kept in the state and written to the field, while the option panel's entry
    // shows it decoded: 'St%20Louis' appears there as 'St Louis'.
    set_location_text(text) {
      state.location_text = text;
      const entry = by_id('location_text');
      if (entry) entry.textContent = decode_for_display(text);
      write_field(text);
    },

    get_location_text() {
      return by_id('location_text')?.textContent ?? decode_for_display(state.location_text);
    },

    // When the popup is closed the message waits in location.message until the open event runs
    // init_popup, which shows it and clears it. Mounting and binding come first, since the open
    // handler must be registered before the popup opens.
    show_location_dialog(message) {
      const { location } = ctx;
      mount();
      bind();
      location.message = message;
      if (ui.is_popup_open(LOCATION_POPUP)) {
        // Already up: the message can't wait for the next opening.
        location.show_error(message);
        location.message = '';
        return;
      }
      ui.open_popup(LOCATION_POPUP);
    },

    show_place_needed: (board) => show_place_needed(ctx, board),

    hide_location_dialog() {
      ctx.location.show_error('');
      ui.close_popup(LOCATION_POPUP);
    },

    show_error(text) {
      const line = by_id('location_error');
      if (!line) return;
      // Same text and same visibility mean the height can't have changed, so the popup isn't
      // measured and placed again.
      if (line.textContent === text && line.hidden === (text === '')) return;
      line.textContent = text;
      line.hidden = text === '';
      // The line changes the popup's height: placed for its old size, its foot (Apply)
      // could end up below a short window.
      if (ui.is_popup_open(LOCATION_POPUP)) {
        fit_tile_area();
        ui.reposition_popup(LOCATION_POPUP);
      }
    },

    init_popup() {
      const { location } = ctx;
      location.hide_busy_indicator();
      write_field(state.location_text);
      location.show_error(location.message);
      location.message = '';
      if (is_known(deps.store)) {
        location.show_map(deps.store.get('latitude'), deps.store.get('longitude'));
      } else {
        location.show_map(deps.settings.default_latitude, deps.settings.default_longitude);
      }
    },

    reset_select() {
      const menu = select();
      // Setting the value from script fires no change event, so on_menu_change doesn't run.
      if (menu) menu.value = '0';
    },

    show_busy_indicator() {
      deps.show_busy_indicator(ACQUIRING_TEXT);
    },

    hide_busy_indicator() {
      deps.hide_busy_indicator();
    },
  };

  return { operations, mount, bind, fill_menu: () => fill_menu(deps) };
}
