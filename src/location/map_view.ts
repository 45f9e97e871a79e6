/**
 * The popup's map: the marker handed to the map page, the page loaded into the
 * popup with the night's places, and the marker read back while it is open.
 */
import { MAP_PAGE_URL, MAP_READ_MS, by_id, place_text, type LocationContext } from './context';
import type { Location, MapPlace } from './types';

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

type MapOperations = Pick<Location, 'set_lat_long' | 'default_map_position' | 'show_map'>;

export function create_map_part(ctx: LocationContext): MapOperations {
  const { deps, clock, guard } = ctx;
  const { platform } = deps;

  const bars = (): MapPlace[] =>
    Object.values(deps.night.get()?.bars ?? {}).map((bar) => ({
      latitude: Number(bar.latitude),
      longitude: Number(bar.longitude),
    }));

  return {
    set_lat_long(latitude, longitude) {
      try {
        ctx.location.map_comms.set_location(latitude, longitude);
      } catch {
        // The map picker is a nicety: a failed hand-over changes nothing else.
      }
    },

    default_map_position() {
      ctx.location.set_lat_long(deps.settings.default_latitude, deps.settings.default_longitude);
    },

    show_map(latitude, longitude) {
      const { location } = ctx;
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
  };
}
