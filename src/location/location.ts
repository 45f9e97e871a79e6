/**
 * The location popup `choose_location` and the search position: a stored
 * location text, else the device position; a typed place, a preset market,
 * the current device position or the map picker's marker, checked with the
 * service and applied by reloading the night.
 */
import './location.css';
import popup_markup from './choose_location.html?raw';
import type { Geolocation, GeoError, TimerId } from '../platform/types';
import type { Answer } from '../kernel/types';
import { create_map_comms } from './map_comms';
import {
  ACQUIRING_TEXT,
  CURRENT_LOCATION_VALUE,
  EMPTY_LOCATION_TEXT,
  LOADING_TEXT,
  PLACE_NEEDED_BUTTON,
  PLACE_NEEDED_TEXT,
  PLACE_NEEDED_TITLE,
  decode_for_display,
  geo_message,
  is_current_location_word,
} from './words';
import { ACTION, after, fields_text } from '../protocol';

export const LOCATION_POPUP = 'choose_location';
export const LOCATION_ENTRY = 'location';
/** The board's prompt to set a place, and its button. */
export const PLACE_NEEDED = 'place_needed';
export const PLACE_NEEDED_BUTTON_ID = 'place_needed_button';
/** Storage key of the place text the user applied. */
export const MANUAL_LOCATION = 'manual_location';
export const GEO_BUSY_DELAY_MS = 2000;
export const MAP_READ_MS = 300;
export const GEO_OPTIONS = { maximum_age: 60000, timeout: 10000, high_accuracy: true } as const;
/** The map page, a second page of the build on the same origin. */
export const MAP_PAGE_URL = 'map.html';

export type {
  PositionStore,
  MapPlace,
  LocationDeps,
  LocationCallback,
  LoadOptions,
  LocationControl,
  Location,
} from './types';
import type { Location, LocationDeps, MapPlace, LoadOptions, PositionStore } from './types';

/** A map pin over its shadow on the ground. */
const PIN_ICON =
  '<svg viewBox="0 0 48 48" width="48" height="48">' +
  '<ellipse cx="24" cy="42" rx="9" ry="3" fill="currentColor" opacity="0.25"/>' +
  '<path fill="currentColor" d="M24 4c-7.7 0-14 6.1-14 13.7C10 28 24 40 24 40s14-12 14-22.3C38 10.1 31.7 4 24 4z"/>' +
  '<circle cx="24" cy="18" r="5.5" fill="#15181d"/></svg>';

const is_known = (store: PositionStore) =>
  store.get('latitude') !== -1 && store.get('longitude') !== -1;

interface ResolvedPlace {
  latitude: number;
  longitude: number;
  city: string;
  state: string;
}

/** The answer's "location", when it names a position; anything else counts as a failed lookup. */
function resolved_place(answer: Answer): ResolvedPlace | undefined {
  const place = answer?.location as Partial<Record<keyof ResolvedPlace, unknown>> | undefined;
  if (!place || typeof place !== 'object') return undefined;
  const latitude = Number(place.latitude);
  const longitude = Number(place.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude, city: String(place.city ?? ''), state: String(place.state ?? '') };
}

const by_id = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/** The night's places on the map page's own address, for a map without tiles. */
export function map_page_address(markets: MapPlace[], bars: MapPlace[]): string {
  const round = (n: number) => Math.round(n * 1e5) / 1e5;
  const points = (list: MapPlace[], labelled: boolean) =>
    list
      .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude))
      .map((p) =>
        labelled
          ? [round(p.latitude), round(p.longitude), String(p.label ?? '')]
          : [round(p.latitude), round(p.longitude)],
      );
  const places = { m: points(markets, true), b: points(bars.slice(0, 200), false) };
  return `${MAP_PAGE_URL}#${encodeURIComponent(JSON.stringify(places))}`;
}

export function create_location(deps: LocationDeps): Location {
  const { platform } = deps;
  const { ui, clock, storage } = platform;
  const removers: Array<() => void> = [];
  const geo_timers = new Set<TimerId>();
  let mounted: HTMLElement | undefined;
  let location_text = '';
  let bound = false;
  let place_taker: ((options: LoadOptions) => void) | undefined;
  /** A place the user applied: to whoever waits for one, else the night of that place. */
  const load_place = (options: LoadOptions) => {
    if (place_taker) place_taker(options);
    else deps.get_new_data(options);
  };
  const bars = (): MapPlace[] =>
    Object.values(deps.night.get()?.bars ?? {}).map((bar) => ({
      latitude: Number(bar.latitude),
      longitude: Number(bar.longitude),
    }));
  removers.push(deps.night.subscribe({ place: (text) => location.set_location_text(text) }));

  const input = () => by_id<HTMLInputElement>('location_input');
  const select = () => by_id<HTMLSelectElement>('location_select');
  const write_field = (text: string) => {
    const field = input();
    // Written by the app: no change event, so no preview lookup.
    if (field) field.value = text;
  };
  // A place the user picked on the map answers whatever went wrong with the last one.
  const take_marker_position = (text: string) => {
    write_field(text);
    location.show_error('');
  };
  const place_text = (r: { city?: unknown; state?: unknown }) =>
    `${String(r.city ?? '')}, ${String(r.state ?? '')}`;
  const message_of = (answer: Answer | undefined) =>
    typeof answer?.message === 'string' ? answer.message : '';

  function mount(): void {
    if (mounted?.isConnected) return;
    const existing = by_id(LOCATION_POPUP);
    if (existing) {
      mounted = existing;
      return;
    }
    const host = deps.mount_point?.() ?? document.body;
    host.insertAdjacentHTML('beforeend', popup_markup);
    mounted = by_id(LOCATION_POPUP) ?? undefined;
  }

  function guard(what: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      deps.console.error(`location: ${what} failed: ${String(error)}`);
    }
  }

  function fill_menu(): void {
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

  function geolocation(): Geolocation {
    return deps.is_iOS ? platform.geolocation.platform : platform.geolocation.web;
  }

  /** One device-position request with its own busy delay, so that overlapping requests never strand one. */
  function request_position(
    fix: (latitude: number, longitude: number) => void,
    failure: (error: GeoError) => void,
  ): void {
    const timer = clock.set_timeout(() => {
      geo_timers.delete(timer);
      if (location.geo_timer === timer) location.geo_timer = undefined;
      location.show_busy_indicator();
    }, GEO_BUSY_DELAY_MS);
    geo_timers.add(timer);
    location.geo_timer = timer;
    const settle = () => {
      clock.clear_timeout(timer);
      geo_timers.delete(timer);
      if (location.geo_timer === timer) location.geo_timer = undefined;
      location.hide_busy_indicator();
    };
    geolocation().get_current_position(
      (position) => {
        settle();
        fix(position.latitude, position.longitude);
      },
      (error) => {
        settle();
        failure(error);
      },
      { ...GEO_OPTIONS },
    );
  }

  function on_open(): void {
    deps.uga('send', 'event', 'Pop Up', 'Location', 'Open');
    guard('preparing the popup', () => location.init_popup());
    fill_menu();
    location.reset_select();
    fit_tile_area();
    // Placed again now that it holds its message and map, and has its full size.
    ui.reposition_popup(LOCATION_POPUP);
    deps.trigger_test_event('location-open');
  }

  function on_close(): void {
    clock.clear_interval(location.map_reader);
    location.map_reader = undefined;
    restore_tile_area();
    deps.uga('send', 'event', 'Pop Up', 'Location', 'Close');
    deps.close_option_panel();
    deps.trigger_test_event('location-closed');
  }

  /** A popup taller than the window stretches the tile area, so that all of it can be scrolled into view. */
  function fit_tile_area(): void {
    const area = deps.tile_area();
    const popup = by_id(LOCATION_POPUP);
    if (!area || !popup) return;
    if (location.tiles_height === undefined) location.tiles_height = area.style.height;
    const outer = popup.offsetHeight;
    if (outer > platform.window.height()) area.style.height = `${outer + 30}px`;
  }

  function restore_tile_area(): void {
    const area = deps.tile_area();
    if (area && location.tiles_height !== undefined) area.style.height = location.tiles_height;
    location.tiles_height = undefined;
  }

  function on_menu_change(): void {
    location.show_error('');
    const value = select()?.value ?? '0';
    if (value === CURRENT_LOCATION_VALUE) {
      write_field(CURRENT_LOCATION_VALUE);
      location.current_location();
      return;
    }
    if (value === '0') return;
    const market = (deps.markets() ?? []).find((m) => String(m.id) === value);
    if (!market) return;
    location.set_lat_long(market.latitude, market.longitude);
    write_field(place_text(market));
  }

  function on_input_change(): void {
    location.reset_select();
    const text = (input()?.value ?? '').toUpperCase();
    if (is_current_location_word(text)) location.current_location();
    else if (text !== '')
      location.get_location(fields_text(ACTION.GET_LOCATION, { location: text }));
  }

  function bind(): void {
    if (bound) return;
    const popup = by_id(LOCATION_POPUP);
    const form = by_id<HTMLFormElement>('location_form');
    const field = input();
    const menu = select();
    if (!popup || !form || !field || !menu) return;
    bound = true;
    const listen = (target: EventTarget, type: string, handler: (event: Event) => void) => {
      target.addEventListener(type, handler);
      removers.push(() => target.removeEventListener(type, handler));
    };
    listen(form, 'submit', (event) => {
      event.preventDefault();
      guard('Apply', () => location.user_entered_new_location());
      deps.trigger_test_event('location-changed');
    });
    listen(menu, 'change', () => guard('the preset menu', on_menu_change));
    listen(field, 'change', () => guard('the typed place', on_input_change));
    removers.push(
      ui.set_back(LOCATION_POPUP, {
        back: LOCATION_ENTRY,
        back_action: () => location.hide_location_dialog(),
      }),
    );
    removers.push(ui.on_popup(LOCATION_POPUP, 'open', () => on_open()));
    removers.push(ui.on_popup(LOCATION_POPUP, 'close', () => on_close()));
  }

  const location: Location = {
    message: '',
    geo_timer: undefined,
    map_reader: undefined,
    tiles_height: undefined,
    map_comms: create_map_comms(storage, take_marker_position),

    init() {
      mount();
      bind();
      fill_menu();
    },

    get_users_latitude_longitude(callback, in_dialog = false) {
      if (is_known(deps.store)) {
        callback();
        return;
      }
      const manual = storage.get(MANUAL_LOCATION);
      if (manual) {
        location.set_location_text(manual);
        callback(manual);
        return;
      }
      request_position(
        (latitude, longitude) => {
          deps.store.update({ latitude, longitude });
          callback(latitude, longitude);
        },
        (error) => {
          const message = geo_message(error.code);
          if (in_dialog) location.show_error(message);
          else location.show_location_dialog(message);
          location.default_map_position();
        },
      );
    },

    get_users_geo_location(callback) {
      geolocation().get_current_position(
        (position) => callback(position.latitude, position.longitude),
        () => callback(-1, -1),
        { ...GEO_OPTIONS },
      );
    },

    user_entered_new_location() {
      const text = input()?.value ?? '';
      if (is_current_location_word(text)) {
        deps.store.update({ latitude: -1, longitude: -1 });
        location.set_location_cookie('');
        location.get_users_latitude_longitude((...args) => {
          if (args.length !== 2) return;
          location.hide_location_dialog();
          load_place({ location: `${args[0]},${args[1]}` });
          deps.moment('changed_location');
        }, true);
        return;
      }
      if (text === '') {
        location.show_error(EMPTY_LOCATION_TEXT);
        return;
      }
      deps.show_busy_indicator(LOADING_TEXT);
      deps.call_model(
        ACTION.GET_LOCATION,
        { location: text },
        (answer) => {
          const place = resolved_place(answer);
          if (!place) {
            failed(answer);
            return;
          }
          location.hide_location_dialog();
          location.set_location_cookie(place_text(place));
          load_place({ location: `${place.latitude},${place.longitude}` });
          deps.moment('changed_location');
        },
        failed,
      );
      function failed(answer: Answer): void {
        deps.hide_busy_indicator();
        location.show_error(message_of(answer));
        location.default_map_position();
      }
    },

    get_location(query) {
      deps.call_model(
        ACTION.GET_LOCATION,
        after<'GET_LOCATION'>(query, {}),
        (answer) => {
          const place = resolved_place(answer);
          if (!place) {
            failed(answer);
            return;
          }
          location.set_lat_long(place.latitude, place.longitude);
          write_field(place_text(place));
          location.show_error('');
          deps.trigger_test_event('valid-location');
        },
        failed,
      );
      function failed(answer: Answer): void {
        location.show_error(message_of(answer));
        deps.trigger_test_event('invalid-location');
        location.default_map_position();
      }
    },

    current_location() {
      deps.store.update({ latitude: -1, longitude: -1 });
      location.set_location_cookie('');
      location.get_users_latitude_longitude((...args) => {
        if (args.length === 2)
          location.get_location(fields_text(ACTION.GET_LOCATION, { location: [args[0], args[1]] }));
      }, true);
    },

    await_place(taker) {
      place_taker = taker;
    },

    set_location_text(text) {
      location_text = text;
      const entry = by_id('location_text');
      if (entry) entry.textContent = decode_for_display(text);
      write_field(text);
    },

    get_location_text() {
      return by_id('location_text')?.textContent ?? decode_for_display(location_text);
    },

    set_location_cookie(text) {
      storage.set(MANUAL_LOCATION, text);
    },

    show_location_dialog(message) {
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

    show_place_needed(board) {
      const box = document.createElement('div');
      box.id = PLACE_NEEDED;
      box.className = 'brev-place-needed';
      const icon = document.createElement('div');
      icon.className = 'brev-place-needed-icon';
      icon.setAttribute('aria-hidden', 'true');
      icon.innerHTML = PIN_ICON;
      const title = document.createElement('h2');
      title.textContent = PLACE_NEEDED_TITLE;
      const text = document.createElement('p');
      text.textContent = PLACE_NEEDED_TEXT;
      const button = document.createElement('button');
      button.type = 'button';
      button.id = PLACE_NEEDED_BUTTON_ID;
      button.textContent = PLACE_NEEDED_BUTTON;
      removers.push(ui.on_tap(button, () => location.show_location_dialog('')));
      box.append(icon, title, text, button);
      board.replaceChildren(box);
      // Nothing else on the board to do: the way on takes the focus, unless the user
      // has gone on typing somewhere. The field of the popup just closed doesn't count: it
      // can keep the focus until the browser's next rendering moves it to the page.
      const active = document.activeElement;
      const typing =
        active?.matches('input, textarea, select, [contenteditable="true"]') === true &&
        !active.closest('dialog:not([open]), [hidden], [inert]');
      if (!typing) {
        button.focus({ preventScroll: true });
      }
    },

    hide_location_dialog() {
      location.show_error('');
      ui.close_popup(LOCATION_POPUP);
    },

    show_error(text) {
      const line = by_id('location_error');
      if (!line) return;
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
      location.hide_busy_indicator();
      write_field(location_text);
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
      if (menu) menu.value = '0';
    },

    set_lat_long(latitude, longitude) {
      try {
        location.map_comms.set_location(latitude, longitude);
      } catch {
        // The map picker is a nicety: a failed hand-over changes nothing else.
      }
    },

    default_map_position() {
      location.set_lat_long(deps.settings.default_latitude, deps.settings.default_longitude);
    },

    show_map(latitude, longitude) {
      location.set_lat_long(latitude, longitude);
      clock.clear_interval(location.map_reader);
      location.map_reader = clock.set_interval(
        () => guard('reading the map', () => location.map_comms.render_location()),
        MAP_READ_MS,
      );
      const holder = by_id('map_holder');
      if (!holder) return;
      guard('loading the map', () => {
        const markets = (deps.markets() ?? []).map((m) => ({
          latitude: Number(m.latitude),
          longitude: Number(m.longitude),
          label: place_text(m),
        }));
        platform.web_frame.load(holder, map_page_address(markets, bars()), {
          own_page: true,
        });
        const frame = holder.querySelector('iframe');
        if (frame) {
          frame.id = 'map_frame';
          frame.title = 'your location';
        }
      });
    },

    show_busy_indicator() {
      deps.show_busy_indicator(ACQUIRING_TEXT);
    },

    hide_busy_indicator() {
      deps.hide_busy_indicator();
    },

    dispose() {
      for (const remove of removers.splice(0)) remove();
      for (const timer of geo_timers) clock.clear_timeout(timer);
      geo_timers.clear();
      location.geo_timer = undefined;
      clock.clear_interval(location.map_reader);
      location.map_reader = undefined;
      if (mounted && ui.is_popup_open(LOCATION_POPUP)) ui.close_popup(LOCATION_POPUP);
      mounted?.remove();
      mounted = undefined;
      bound = false;
    },
  };
  return location;
}
