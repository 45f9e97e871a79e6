/**
 * The map page: a full-window map with the draggable marker "Me". With a tile
 * address it shows that server's tiles; without one (or when none come) it
 * draws the demo area itself on a plain background, so dragging works offline.
 */
import L from 'leaflet';
import type { Clock, KeyValueStorage } from '../../platform/types';
import { create_plain_grid } from '../../plain_grid';
import { create_page_map_comms, type PageMapComms } from './map_comms';
import type { Places } from './places';

const MAP_ZOOM = 15;

export interface MapPageEnv {
  storage: KeyValueStorage;
  clock: Clock;
  canvas: HTMLElement;
  tiles_url: string;
  tiles_attribution: string;
  places: Places;
  /** Where the map opens when the exchange holds no position. */
  default_position: [number, number];
}

export interface MapPage {
  map_comms: PageMapComms;
  map: L.Map | undefined;
  me_marker: L.Marker | undefined;
  /** The marker's drag-end subscription. */
  map_listener: (() => void) | undefined;
}

function label_element(text: string): HTMLElement {
  const span = document.createElement('span');
  // Service texts go in as text.
  span.textContent = text;
  return span;
}

export function show_map(env: MapPageEnv): MapPage {
  const page: MapPage = {
    map_comms: create_page_map_comms(env.storage, env.clock),
    map: undefined,
    me_marker: undefined,
    map_listener: undefined,
  };
  const comms = page.map_comms;
  let [latitude, longitude] = comms.get_location();
  if (latitude === 0 && longitude === 0) [latitude, longitude] = env.default_position;
  comms.start();

  try {
    const map = L.map(env.canvas, {
      center: [latitude, longitude],
      zoom: MAP_ZOOM,
      zoomControl: false,
      attributionControl: env.tiles_url !== '' && env.tiles_attribution !== '',
    });
    page.map = map;
    // Plain paper with a faint street grid: the background when there are no tiles.
    create_plain_grid({
      ground: '#ece6da',
      line: 'rgba(255,255,255,0.9)',
      line_width: 3,
      edge: 'rgba(214,204,186,0.9)',
    }).addTo(map);
    if (env.tiles_url) {
      L.tileLayer(env.tiles_url, {
        maxZoom: 19,
        attribution: env.tiles_attribution,
      }).addTo(map);
    }
    for (const bar of env.places.bars) {
      L.circleMarker([bar.latitude, bar.longitude], {
        radius: 5,
        color: '#ffffff',
        weight: 1.5,
        fillColor: '#c8102e',
        fillOpacity: 0.85,
        interactive: false,
      }).addTo(map);
    }
    for (const market of env.places.markets) {
      const dot = L.circleMarker([market.latitude, market.longitude], {
        radius: 7,
        color: '#1b1f25',
        weight: 2,
        fillColor: '#f39c12',
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
      if (market.label) {
        dot.bindTooltip(label_element(market.label), {
          permanent: true,
          direction: 'right',
          className: 'brev-market-label',
        });
      }
    }
    const marker = L.marker([latitude, longitude], {
      title: 'Me',
      alt: 'Me',
      draggable: true,
      autoPan: true,
      icon: L.divIcon({
        className: 'brev-me-marker',
        html: '<span class="brev-me-pin"></span>',
        iconSize: [36, 36],
        iconAnchor: [18, 34],
      }),
    }).addTo(map);
    page.me_marker = marker;
    const on_drag_end = () => {
      const at = marker.getLatLng();
      comms.set_location(at.lat, at.lng);
    };
    marker.on('dragend', on_drag_end);
    page.map_listener = () => marker.off('dragend', on_drag_end);
    comms.attach({
      pan_to: (lat, lng) => map.panTo([lat, lng]),
      move_marker: (lat, lng) => marker.setLatLng([lat, lng]),
    });
  } catch (error) {
    // No map: the frame stays blank and the exchange goes on.
    env.canvas.replaceChildren();
    globalThis.console.warn('map page: the map could not start', error);
  }
  return page;
}
