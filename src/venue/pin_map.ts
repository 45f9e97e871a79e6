/**
 * The bar's position as a draggable pin on a Leaflet map. With no tile server configured,
 * or offline, it draws a plain dark street grid of its own, so dragging always works. The
 * pin moves by keyboard too: arrow keys nudge it while it has focus.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { create_plain_grid } from '../plain_grid';
import { settings } from '../settings';

export interface PinMap {
  set(latitude: number, longitude: number): void;
  dispose(): void;
}

export function create_pin_map(
  container: HTMLElement,
  at: { latitude: number; longitude: number },
  moved: (latitude: number, longitude: number) => void,
): PinMap {
  const map = L.map(container, { zoomControl: true, attributionControl: !!settings.map_tiles_url });
  create_plain_grid({
    ground: '#1e232b',
    line: 'rgba(255,255,255,0.07)',
    line_width: 3,
    edge: null,
  }).addTo(map);
  if (settings.map_tiles_url) {
    L.tileLayer(settings.map_tiles_url, { attribution: settings.map_tiles_attribution }).addTo(map);
  }
  map.setView([at.latitude, at.longitude], 16);
  const marker = L.marker([at.latitude, at.longitude], {
    draggable: true,
    keyboard: true,
    title: 'The bar’s position: drag it, or use the arrow keys',
    alt: 'Bar position',
    icon: L.divIcon({ className: 'v-pin', html: '', iconSize: [32, 32], iconAnchor: [16, 30] }),
  }).addTo(map);
  const report = () => {
    const p = marker.getLatLng();
    moved(Math.round(p.lat * 1e6) / 1e6, Math.round(p.lng * 1e6) / 1e6);
  };
  marker.on('dragend', report);
  const element = marker.getElement();
  element?.setAttribute('role', 'button');
  element?.setAttribute('aria-label', 'Bar position: use the arrow keys to move it');
  element?.addEventListener('keydown', (event) => {
    const step = 0.0001 * (event.shiftKey ? 10 : 1);
    const p = marker.getLatLng();
    const moves: Record<string, [number, number]> = {
      ArrowUp: [step, 0],
      ArrowDown: [-step, 0],
      ArrowLeft: [0, -step],
      ArrowRight: [0, step],
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    event.stopPropagation();
    marker.setLatLng([p.lat + move[0], p.lng + move[1]]);
    map.panTo(marker.getLatLng(), { animate: false });
    report();
  });
  // The map may be laid out after it is made (a view that was hidden).
  requestAnimationFrame(() => map.invalidateSize());
  return {
    set(latitude, longitude) {
      marker.setLatLng([latitude, longitude]);
      map.panTo([latitude, longitude], { animate: false });
    },
    dispose() {
      map.remove();
    },
  };
}
