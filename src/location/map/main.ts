import 'leaflet/dist/leaflet.css';
import './map.css';
import { create_global_clock, create_web_storage } from '../../platform';
import { settings } from '../../settings';
import { show_map } from './map_page';
import { parse_places } from './places';

const canvas = document.getElementById('map_canvas');
if (canvas) {
  const page = show_map({
    storage: create_web_storage(window),
    clock: create_global_clock(),
    canvas,
    tiles_url: settings.map_tiles_url,
    tiles_attribution: settings.map_tiles_attribution,
    places: parse_places(window.location.hash),
    default_position: [settings.default_latitude, settings.default_longitude],
  });
  // The page's side of the exchange under its own name, as the app's side is on the app's page.
  (window as unknown as { map_comms: unknown }).map_comms = page.map_comms;
}
