/**
 * The map itself, loaded on first use (or ahead, at idle time): Leaflet on a dark plain
 * background (the tile server's tiles over it when the build names one, from its first
 * showing), the neighbourhoods named, one pin per bar of the board's shown tiles in clusters
 * (`clusters.ts`), the user's and the search position, the pin's card and a list of the same
 * bars for screen readers. Made ahead, it waits laid out but unseen, its pins drawn, so that
 * showing it is a class change.
 */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { when_idle } from '../kernel/timers';
import { create_plain_grid } from '../plain_grid';
import type { MapDeps, OpenMap } from './types';
import { create_pin_layer } from './clusters';
import {
  build_pins,
  neighbourhood_labels,
  type BarPin,
  type PinCache,
  type PinLookups,
} from './pins';

export const CARD_BACK = 'map card';
const DEFAULT_ZOOM = 14;
/** The overlay's class while it waits unseen. */
const STANDBY = 'brev-map-standby';

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The map, its card and the list of its bars for screen readers. */
const OVERLAY_MARKUP =
  '<div id="brev-map" role="region" aria-label="Map of tonight\'s bars"></div>' +
  '<div class="brev-map-card" id="brev-map-card" hidden>' +
  '<button type="button" class="brev-map-card-open" id="brev-map-card-open">' +
  '<span class="brev-map-card-name"></span><span class="brev-map-card-meta"></span>' +
  '<span class="brev-map-card-lines"></span>' +
  '<span class="brev-map-card-go">See the bar<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7"/></svg></span>' +
  '</button>' +
  '<button type="button" class="brev-map-card-close" aria-label="Close the card">' +
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg></button>' +
  '</div>' +
  '<section class="brev-map-list" aria-labelledby="brev-map-list-title">' +
  '<h2 id="brev-map-list-title" class="brev-map-list-title">Bars on the map</h2>' +
  '<ul id="brev-map-list"></ul></section>';

function draw_names(names: L.LayerGroup, deps: MapDeps): void {
  names.clearLayers();
  const current = deps.night.get();
  for (const label of neighbourhood_labels(
    current,
    (id) => deps.data_set.get_neighborhood(id)?.name,
  )) {
    L.marker([label.latitude, label.longitude], {
      interactive: false,
      keyboard: false,
      pane: 'brev-names',
      icon: L.divIcon({
        className: 'brev-map-name',
        html: `<span>${escape(label.name)}</span>`,
        iconSize: [160, 20],
      }),
    }).addTo(names);
  }
}

function draw_places(places: L.LayerGroup, store: MapDeps['store']): void {
  places.clearLayers();
  const user: [number, number] = [
    Number(store.get('users_latitude')),
    Number(store.get('users_longitude')),
  ];
  const search: [number, number] = [Number(store.get('latitude')), Number(store.get('longitude'))];
  const known = ([lat, lng]: [number, number]) =>
    Number.isFinite(lat) && Number.isFinite(lng) && lat !== -1 && lng !== -1 && Math.abs(lat) <= 90;
  if (known(search)) {
    L.circleMarker(search, {
      radius: 11,
      color: '#f39c12',
      weight: 2.5,
      fillColor: '#f39c12',
      fillOpacity: 0.12,
      interactive: false,
      className: 'brev-map-search',
    }).addTo(places);
  }
  if (known(user)) {
    L.circleMarker(user, {
      radius: 7,
      color: '#ffffff',
      weight: 2.5,
      fillColor: '#3b8cff',
      fillOpacity: 1,
      interactive: false,
      className: 'brev-map-user',
    }).addTo(places);
  }
}

/** The list's rows by bar guid: a redraw keeps the rows whose bar is still on the map. */
type ListRows = Map<string, { li: HTMLLIElement; button: HTMLButtonElement }>;

/** The list as the pins give it, moving only the rows that come, go or change places. */
function draw_list(list: HTMLElement, pins: BarPin[], rows: ListRows): void {
  const wanted = new Set(pins.map((pin) => pin.guid));
  for (const [guid, row] of rows) {
    if (wanted.has(guid)) continue;
    row.li.remove();
    rows.delete(guid);
  }
  let at = list.firstElementChild;
  for (const pin of pins) {
    let row = rows.get(pin.guid);
    if (!row) {
      const li = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.barGuid = pin.guid;
      li.append(button);
      row = { li, button };
      rows.set(pin.guid, row);
    }
    if (row.button.textContent !== pin.label) row.button.textContent = pin.label;
    if (row.li === at) at = at.nextElementSibling;
    else list.insertBefore(row.li, at);
  }
}

function fill_card(card: HTMLElement, pin: BarPin): void {
  card.setAttribute('aria-label', pin.name);
  card.querySelector('.brev-map-card-name')!.textContent = pin.name;
  const meta = [];
  if (pin.specials > 0) meta.push(`${pin.specials} special${pin.specials === 1 ? '' : 's'}`);
  if (pin.events > 0) meta.push(`${pin.events} event${pin.events === 1 ? '' : 's'}`);
  if (pin.best && Number.isFinite(pin.best_value)) meta.push(`from ${pin.best}`);
  card.querySelector('.brev-map-card-meta')!.textContent = meta.join(' · ');
  const lines = document.createDocumentFragment();
  const most = 4;
  for (const line of pin.lines.slice(0, most)) {
    const row = document.createElement('span');
    row.className = 'brev-map-card-line brev-map-card-' + line.kind;
    const title = document.createElement('span');
    title.className = 'brev-map-card-title';
    title.textContent = line.title;
    const desc = document.createElement('span');
    desc.className = 'brev-map-card-desc';
    desc.textContent = line.desc;
    row.append(title, desc);
    lines.append(row);
  }
  if (pin.lines.length > most) {
    const more = document.createElement('span');
    more.className = 'brev-map-card-more';
    more.textContent = `and ${pin.lines.length - most} more`;
    lines.append(more);
  }
  card.querySelector('.brev-map-card-lines')!.replaceChildren(lines);
}

/** The Leaflet map with its layers: the plain ground, the names, the places. */
function create_layers(element: HTMLElement, deps: MapDeps) {
  const store = deps.store;
  const start_lat = Number(store.get('latitude'));
  const start_lng = Number(store.get('longitude'));
  const map = L.map(element, {
    center: start_lat === -1 ? [39.768543, -86.158017] : [start_lat, start_lng],
    zoom: DEFAULT_ZOOM,
    minZoom: 3,
    maxZoom: 18,
    zoomControl: true,
    attributionControl: deps.tiles_url !== '' && deps.tiles_attribution !== '',
    keyboard: true,
  });
  map.zoomControl.setPosition('topright');
  create_plain_grid().addTo(map);
  // The names lie under the pins, and only from the zoom at which they stop crowding.
  const names_pane = map.createPane('brev-names');
  names_pane.style.zIndex = '350';
  const show_names = () => names_pane.classList.toggle('brev-names-far', map.getZoom() < 14);
  map.on('zoomend', show_names);
  show_names();
  const names = L.layerGroup().addTo(map);
  const places = L.layerGroup().addTo(map);
  return { map, names, places };
}

/** What the pins read of the night and its reference data. */
function pin_lookups(deps: MapDeps): PinLookups {
  return {
    get_drink_tile: (id) => deps.data_set.get_drink_tile(id),
    get_event_tile: (id) => deps.data_set.get_event_tile(id),
    get_bar: (id) => deps.data_set.get_bar(id),
    event_type_name: (id) => deps.reference.get_event_type_by_id(id)?.name ?? 'Event',
  };
}

/** `fn` in an idle task after the next frame is painted; returns the function that calls it off. */
function after_paint_when_idle(clock: MapDeps['clock'], fn: () => void): () => void {
  let stop_task: () => void = () => undefined;
  let waiting = true;
  clock.after_paint(() => {
    if (waiting) stop_task = when_idle(clock, fn);
  });
  return () => {
    waiting = false;
    stop_task();
  };
}

/** Fits the view to the pins, unless the map has no size yet (false then). */
function fit_view(map: L.Map, pins: BarPin[]): boolean {
  const size = map.getSize();
  if (!(size.x > 0 && size.y > 0)) return false;
  const bounds = L.latLngBounds(
    pins.map((pin) => [pin.latitude, pin.longitude] as [number, number]),
  );
  map.fitBounds(bounds, { padding: [36, 36], maxZoom: 16, animate: false });
  return true;
}

/**
 * Enter on a pin or a cluster is one click, taken here. Left to go on, the same press would
 * also reach the page's own Enter-to-click for role="button" elements and Leaflet's keypress
 * path (a cluster zoomed twice), and its activation would land on the card's button, which
 * has the focus by then (the bar screen opened under the card). `on_cluster` hears a
 * cluster's Enter before its click.
 */
function take_enter(element: HTMLElement, on_cluster: () => void): void {
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target as HTMLElement;
    if (!target.dataset || !(target.dataset.barGuid || target.dataset.barGuids)) return;
    if (!target.closest('#brev-map')) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat) return;
    if (target.dataset.barGuids) on_cluster();
    target.click();
  });
}

/**
 * Every move and zoom ends in one "moveend", animated or not (a zoom's "zoomend" just before
 * it): the view's markers are placed there; after a zoom, `after_zoom` runs and the zoom is
 * told.
 */
function follow_moves(
  map: L.Map,
  layer: ReturnType<typeof create_pin_layer>,
  deps: MapDeps,
  after_zoom: () => void,
): void {
  let zoomed = false;
  map.on('zoomend', () => (zoomed = true));
  map.on('moveend', () => {
    layer.render();
    if (!zoomed) return;
    zoomed = false;
    after_zoom();
    deps.trigger_test_event('map-view-zoomed');
  });
}

/**
 * The map's size, read when the browser reports a change (after a layout, where reading it
 * costs nothing), never by a forced layout at a tap; `resized` runs after each.
 */
function watch_size(
  element: HTMLElement,
  map: L.Map,
  resized: () => void,
): ResizeObserver | undefined {
  if (typeof ResizeObserver !== 'function') return undefined;
  const observer = new ResizeObserver(() => {
    map.invalidateSize({ animate: false });
    resized();
  });
  observer.observe(element);
  return observer;
}

export function create_map(deps: MapDeps): OpenMap {
  const overlay = document.createElement('div');
  overlay.className = 'brev-map-view ' + STANDBY;
  overlay.innerHTML = OVERLAY_MARKUP;
  deps.screen.append(overlay);
  const element = overlay.querySelector<HTMLElement>('#brev-map')!;
  const card = overlay.querySelector<HTMLElement>('#brev-map-card')!;
  const card_open = card.querySelector<HTMLButtonElement>('.brev-map-card-open')!;
  const card_close = card.querySelector<HTMLButtonElement>('.brev-map-card-close')!;
  const list = overlay.querySelector<HTMLElement>('#brev-map-list')!;

  const lookups = pin_lookups(deps);

  const store = deps.store;
  const { map, names, places } = create_layers(element, deps);
  let tiles_layer: L.TileLayer | undefined;

  let pins_by_guid = new Map<string, BarPin>();
  let cache: PinCache = new Map();
  const rows: ListRows = new Map();
  let night: unknown;
  let shown = false;
  let dirty = true;
  let queued = false;
  let stop_idle: (() => void) | undefined;
  /** A new night's view waits for a map with a size. */
  let fit_due: BarPin[] | undefined;
  let list_due: BarPin[] | undefined;
  const draw_list_due = () => {
    if (list_due) draw_list(list, list_due, rows);
    list_due = undefined;
  };
  let card_guid: string | undefined;
  let card_from: HTMLElement | undefined;
  let refocus_after_zoom = false;

  const layer = create_pin_layer(map, (guid, from) => open_card(guid, from));
  follow_moves(map, layer, deps, () => {
    if (!refocus_after_zoom) return;
    refocus_after_zoom = false;
    (layer.in_view()[0] ?? element.querySelector<HTMLElement>('.brev-cluster'))?.focus({
      preventScroll: true,
    });
  });

  function draw(): void {
    dirty = false;
    stop_idle?.();
    stop_idle = undefined;
    const current = deps.night.get();
    const new_night = current !== night;
    if (new_night) {
      night = current;
      cache = new Map();
      draw_names(names, deps);
    }
    const pins = build_pins(deps.shown.get(), lookups, cache);
    pins_by_guid = new Map(pins.map((pin) => [pin.guid, pin]));
    layer.set(pins);
    // The list for screen readers follows in the task after the frame that shows the pins.
    list_due = pins;
    if (shown) deps.clock.after_paint(draw_list_due);
    else draw_list_due();
    if (card_guid !== undefined) {
      const pin = pins_by_guid.get(card_guid);
      if (pin) fill_card(card, pin);
      else close_card();
    }
    // A new night's view is fitted to its pins; the fit's own move places them.
    if (new_night && pins.length > 0) fit(pins);
    else layer.render();
    deps.trigger_test_event('map-view-drawn');
  }

  function fit(pins: BarPin[]): void {
    fit_due = fit_view(map, pins) ? undefined : pins;
  }

  function schedule(): void {
    if (!shown) {
      // Unseen, it follows the board in idle time, so that showing it finds it drawn.
      // After the frame that shows the board's change, so that it never waits for the map.
      dirty = true;
      stop_idle ??= after_paint_when_idle(deps.clock, () => {
        stop_idle = undefined;
        if (dirty && !shown) draw();
      });
      return;
    }
    if (queued) return;
    queued = true;
    // Several changes in one event (a filtering, then its sort) draw once.
    void Promise.resolve().then(() => {
      queued = false;
      if (shown) draw();
    });
  }

  function open_card(guid: string, from?: HTMLElement | null): void {
    const pin = pins_by_guid.get(guid);
    if (!pin) return;
    fill_card(card, pin);
    if (card_guid === undefined) deps.history.push(CARD_BACK, () => close_card());
    card_guid = guid;
    card_from = from ?? undefined;
    card.hidden = false;
    overlay.classList.add('brev-map-card-up');
    card_open.focus({ preventScroll: true });
    deps.trigger_test_event('map-card-shown');
  }

  function close_card(): void {
    if (card_guid === undefined) return;
    const guid = card_guid;
    card_guid = undefined;
    deps.history.pop(CARD_BACK);
    card.hidden = true;
    overlay.classList.remove('brev-map-card-up');
    // Back to the pin it came from, when that pin still stands on the map.
    const pin = layer.element_of(guid);
    const back_to = card_from?.isConnected ? card_from : pin;
    card_from = undefined;
    if (shown && back_to?.isConnected) back_to.focus({ preventScroll: true });
    deps.trigger_test_event('map-card-closed');
  }

  const taps = [
    deps.ui.on_tap(card_open, () => {
      const key = card_guid !== undefined ? pins_by_guid.get(card_guid)?.lines[0]?.key : undefined;
      if (key) deps.open_tile(key);
    }),
    deps.ui.on_tap(card_close, () => close_card()),
    deps.ui.on_tap(
      list,
      (_event: Event, target: HTMLElement) => {
        const guid = target.dataset.barGuid;
        if (!guid || !pins_by_guid.has(guid)) return;
        layer.reveal(guid);
        open_card(guid, target);
      },
      'button[data-bar-guid]',
    ),
  ];
  take_enter(element, () => (refocus_after_zoom = true));

  const stops = [
    deps.shown.subscribe(schedule),
    store.on('latitude', () => draw_places(places, store)),
    store.on('users_latitude', () => draw_places(places, store)),
  ];

  let places_drawn = false;
  const resize = watch_size(element, map, () => fit_due && fit(fit_due));

  return {
    prepare() {
      if (shown) return;
      draw_places(places, store);
      places_drawn = true;
      if (dirty) draw();
    },
    show() {
      overlay.classList.remove(STANDBY);
      shown = true;
      if (deps.tiles_url && !tiles_layer) {
        tiles_layer = L.tileLayer(deps.tiles_url, {
          maxZoom: 19,
          attribution: deps.tiles_attribution,
        }).addTo(map);
      }
      // Made ahead, the map knows its size (the resize observer below keeps it): only a map
      // made without one reads it here.
      if (fit_due) map.invalidateSize({ animate: false });
      if (!places_drawn) draw_places(places, store);
      places_drawn = true;
      if (dirty) draw();
      else if (fit_due) fit(fit_due);
      deps.trigger_test_event('map-view-shown');
    },
    hide() {
      close_card();
      shown = false;
      overlay.classList.add(STANDBY);
    },
    dispose() {
      close_card();
      stop_idle?.();
      resize?.disconnect();
      for (const stop of [...taps, ...stops]) stop();
      layer.clear();
      map.remove();
      overlay.remove();
    },
  };
}
