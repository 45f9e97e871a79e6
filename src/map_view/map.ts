/**
 * The map itself, loaded on first use: Leaflet on a dark plain background (the tile server's
 * tiles over it when the build names one), the neighbourhoods named, one pin per bar of the
 * board's shown tiles in marker clusters, the user's and the search position, the pin's card
 * and a list of the same bars for screen readers.
 */
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import L from 'leaflet';
import './leaflet_global';
import 'leaflet.markercluster';
import { create_plain_grid } from '../plain_grid';
import type { MapDeps, OpenMap } from './types';
import {
  build_pins,
  cluster_label,
  neighbourhood_labels,
  type BarPin,
  type PinLookups,
} from './pins';

export const CARD_BACK = 'map card';
const DEFAULT_ZOOM = 14;

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A bar's pin: its count and best price, named for screen readers, its guid on the element. */
class PinIcon extends L.DivIcon {
  constructor(readonly pin: BarPin) {
    const count = pin.specials + pin.events;
    super({
      className: 'brev-pin',
      html:
        '<span class="brev-pin-body">' +
        `<span class="brev-pin-count">${count}</span>` +
        (pin.best ? `<span class="brev-pin-price">${escape(pin.best)}</span>` : '') +
        '</span>',
      iconSize: [64, 38],
      iconAnchor: [32, 38],
    });
  }
  override createIcon(old?: HTMLElement): HTMLElement {
    const element = super.createIcon(old);
    element.dataset.barGuid = this.pin.guid;
    element.setAttribute('aria-label', this.pin.label);
    element.classList.toggle('brev-pin-events-only', this.pin.specials === 0);
    return element;
  }
}

/** A cluster: how many bars it holds; their guids on the element, space-separated. */
class ClusterIcon extends L.DivIcon {
  constructor(readonly pins: BarPin[]) {
    const n = pins.length;
    super({
      className:
        'brev-cluster' + (n >= 50 ? ' brev-cluster-large' : n >= 10 ? ' brev-cluster-medium' : ''),
      html: `<span class="brev-cluster-count">${n}</span>`,
      iconSize: [46, 46],
    });
  }
  override createIcon(old?: HTMLElement): HTMLElement {
    const element = super.createIcon(old);
    element.dataset.barGuids = this.pins.map((pin) => pin.guid).join(' ');
    element.setAttribute('aria-label', cluster_label(this.pins));
    return element;
  }
}

interface Entry {
  pin: BarPin;
  marker: L.Marker;
}

const pin_of_marker = new WeakMap<L.Marker, () => BarPin>();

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

function draw_list(list: HTMLElement, pins: BarPin[]): void {
  const items = document.createDocumentFragment();
  for (const pin of pins) {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.barGuid = pin.guid;
    button.textContent = pin.label;
    li.append(button);
    items.append(li);
  }
  list.replaceChildren(items);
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

/** The Leaflet map with its layers: the plain ground, the tiles, the names, the places, the pins. */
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
  if (deps.tiles_url) {
    L.tileLayer(deps.tiles_url, { maxZoom: 19, attribution: deps.tiles_attribution }).addTo(map);
  }
  // The names lie under the pins, and only from the zoom at which they stop crowding.
  const names_pane = map.createPane('brev-names');
  names_pane.style.zIndex = '350';
  const show_names = () => names_pane.classList.toggle('brev-names-far', map.getZoom() < 14);
  map.on('zoomend', () => {
    show_names();
    deps.trigger_test_event('map-view-zoomed');
  });
  show_names();
  const names = L.layerGroup().addTo(map);
  const places = L.layerGroup().addTo(map);
  const clusters = L.markerClusterGroup({
    showCoverageOnHover: false,
    maxClusterRadius: 48,
    spiderfyOnMaxZoom: true,
    iconCreateFunction: (cluster) =>
      new ClusterIcon(
        cluster
          .getAllChildMarkers()
          .map((marker) => pin_of_marker.get(marker)?.())
          .filter((pin): pin is BarPin => pin !== undefined),
      ),
  }).addTo(map);
  return { map, names, places, clusters };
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

export function create_map(deps: MapDeps): OpenMap {
  const overlay = document.createElement('div');
  overlay.className = 'brev-map-view';
  overlay.hidden = true;
  overlay.innerHTML = OVERLAY_MARKUP;
  deps.screen.append(overlay);
  const element = overlay.querySelector<HTMLElement>('#brev-map')!;
  const card = overlay.querySelector<HTMLElement>('#brev-map-card')!;
  const card_open = card.querySelector<HTMLButtonElement>('.brev-map-card-open')!;
  const card_close = card.querySelector<HTMLButtonElement>('.brev-map-card-close')!;
  const list = overlay.querySelector<HTMLElement>('#brev-map-list')!;

  const lookups = pin_lookups(deps);

  const store = deps.store;
  const { map, names, places, clusters } = create_layers(element, deps);

  let entries = new Map<string, Entry>();
  let night: unknown;
  let shown = false;
  let dirty = true;
  let queued = false;
  let card_guid: string | undefined;
  let card_from: HTMLElement | undefined;
  let refocus_after_zoom = false;

  function marker_for(pin: BarPin): L.Marker {
    const marker = L.marker([pin.latitude, pin.longitude], {
      icon: new PinIcon(pin),
      keyboard: true,
      riseOnHover: true,
    });
    pin_of_marker.set(marker, () => entries.get(pin.guid)?.pin ?? pin);
    marker.on('click', () => open_card(pin.guid, marker.getElement()));
    return marker;
  }

  function draw(): void {
    dirty = false;
    const current = deps.night.get();
    const new_night = current !== night;
    if (new_night) {
      night = current;
      clusters.clearLayers();
      entries = new Map();
      draw_names(names, deps);
    }
    const pins = build_pins(deps.shown.get(), lookups);
    const next = new Map<string, Entry>();
    const gone: L.Marker[] = [];
    const added: L.Marker[] = [];
    for (const pin of pins) {
      const old = entries.get(pin.guid);
      if (old && old.pin.signature === pin.signature) {
        next.set(pin.guid, { pin, marker: old.marker });
      } else {
        if (old) gone.push(old.marker);
        const marker = marker_for(pin);
        added.push(marker);
        next.set(pin.guid, { pin, marker });
      }
    }
    for (const [guid, entry] of entries) if (!next.has(guid)) gone.push(entry.marker);
    entries = next;
    if (gone.length > 0) clusters.removeLayers(gone);
    if (added.length > 0) clusters.addLayers(added);
    draw_list(list, pins);
    if (card_guid !== undefined) {
      if (entries.has(card_guid)) fill_card(card, entries.get(card_guid)!.pin);
      else close_card();
    }
    if (new_night && pins.length > 0) fit(pins);
    deps.trigger_test_event('map-view-drawn');
  }

  function fit(pins: BarPin[]): void {
    const bounds = L.latLngBounds(
      pins.map((pin) => [pin.latitude, pin.longitude] as [number, number]),
    );
    map.fitBounds(bounds, { padding: [36, 36], maxZoom: 16, animate: false });
  }

  function schedule(): void {
    if (!shown) {
      dirty = true;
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
    const entry = entries.get(guid);
    if (!entry) return;
    fill_card(card, entry.pin);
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
    const pin = entries.get(guid)?.marker.getElement();
    const back_to = card_from?.isConnected ? card_from : pin;
    card_from = undefined;
    if (shown && back_to?.isConnected) back_to.focus({ preventScroll: true });
    deps.trigger_test_event('map-card-closed');
  }

  const taps = [
    deps.ui.on_tap(card_open, () => {
      const key = card_guid !== undefined ? entries.get(card_guid)?.pin.lines[0]?.key : undefined;
      if (key) deps.open_tile(key);
    }),
    deps.ui.on_tap(card_close, () => close_card()),
    deps.ui.on_tap(
      list,
      (_event: Event, target: HTMLElement) => {
        const guid = target.dataset.barGuid;
        const entry = guid ? entries.get(guid) : undefined;
        if (!entry || !guid) return;
        clusters.zoomToShowLayer(entry.marker, () => open_card(guid, target));
      },
      'button[data-bar-guid]',
    ),
  ];
  // Enter on a pin or a cluster is one click, taken here. Left to go on, the same press would
  // also reach the page's own Enter-to-click for role="button" elements and Leaflet's keypress
  // path (a cluster zoomed twice), and its activation would land on the card's button, which
  // has the focus by then (the bar screen opened under the card).
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target as HTMLElement;
    if (!target.dataset || !(target.dataset.barGuid || target.dataset.barGuids)) return;
    if (!target.closest('#brev-map')) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat) return;
    if (target.dataset.barGuids) refocus_after_zoom = true;
    target.click();
  });
  clusters.on('animationend', () => {
    if (!refocus_after_zoom) return;
    refocus_after_zoom = false;
    const bounds = map.getBounds();
    for (const entry of entries.values()) {
      const icon = entry.marker.getElement();
      if (icon?.isConnected && bounds.contains(entry.marker.getLatLng())) {
        icon.focus({ preventScroll: true });
        return;
      }
    }
    element.querySelector<HTMLElement>('.brev-cluster')?.focus({ preventScroll: true });
  });

  const stops = [
    deps.shown.subscribe(schedule),
    store.on('latitude', () => shown && draw_places(places, store)),
    store.on('users_latitude', () => shown && draw_places(places, store)),
  ];

  return {
    show() {
      overlay.hidden = false;
      shown = true;
      map.invalidateSize({ animate: false });
      draw_places(places, store);
      if (dirty) draw();
      deps.trigger_test_event('map-view-shown');
    },
    hide() {
      close_card();
      shown = false;
      overlay.hidden = true;
    },
    dispose() {
      close_card();
      for (const stop of [...taps, ...stops]) stop();
      map.remove();
      overlay.remove();
    },
  };
}
