/**
 * The cover clock: shows an event tile's cover symbol from half an hour
 * before its bar's cover charge starts until it ends, and rescans at the next
 * change before the viewed date's next midnight.
 */
import type { Bar, DrinkTile, EventTile } from '../kernel/types';
import { error_text, tile_key } from './board';
import { calculate_no_cover_times, local_midnight } from './colors';
import type { TileKind } from './placement';
import type { BoardEnv, BoardPart, Tiles } from './types';

const DAY_MS = 86400000;

export type CoverClock = Pick<Tiles, 'set_cover_charge' | 'init_cover_charges'> &
  BoardPart & {
    /** Shows the cover symbol on tiles drawn after the scan that decided it. */
    dress_covers(tiles: Element[]): void;
  };

export function create_cover_clock(env: BoardEnv): CoverClock {
  const { ctx, tiles: tiles_, data } = env;
  const { brev_ } = ctx;
  const { clock } = ctx.platform;

  function stop(): void {
    clock.clear_timeout(tiles_.next_scan_timer);
    tiles_.next_scan_timer = undefined;
  }

  return {
    set_cover_charge(tile, record, times) {
      let cover = times;
      if (!cover) {
        const bar = data().get_bar(record.bid);
        if (!bar) return false;
        cover = calculate_no_cover_times(bar, {}, clock.now(), brev_.current_date);
      }
      const now = cover.current_time;
      const show = cover.cover_start <= now && now <= cover.cover_end;
      if (show === (record.cover_symbol_state === true)) return false;
      const symbol = tile?.querySelector<HTMLElement>('.cover_symbol');
      if (symbol) symbol.hidden = !show;
      record.cover_symbol_state = show;
      return true;
    },

    init_cover_charges() {
      try {
        stop();
        const now = clock.now();
        let limit = local_midnight(brev_.current_date) + DAY_MS;
        let changed = false;
        let rescan = false;
        // The symbol shows up to and including the end, so a rescan due at an end
        // runs one millisecond after it, or a timer firing on the dot would keep it up.
        let after_end = 0;
        const scan = (records: Array<DrinkTile | EventTile>, kind: TileKind) => {
          let bar: Bar | undefined;
          for (const record of records) {
            if (!bar || String(bar.id) !== String(record.bid)) bar = data().get_bar(record.bid);
            if (!bar || Number(bar.cover?.charge) === 0 || !bar.cover) continue;
            const times = calculate_no_cover_times(bar, {}, now, brev_.current_date);
            const tile = env.tile_by_key(tile_key(kind, record.id));
            if (tiles_.set_cover_charge(tile, record, times)) changed = true;
            if (times.cover_start > now && times.cover_start < limit) {
              limit = times.cover_start;
              after_end = 0;
              rescan = true;
            } else if (times.cover_end > now && times.cover_end < limit) {
              limit = times.cover_end;
              after_end = 1;
              rescan = true;
            }
          }
        };
        scan(Object.values(data().get_drink_tiles()), 'drink');
        scan(Object.values(data().get_event_tiles()), 'event');
        if (changed) env.refilter();
        if (rescan) {
          tiles_.next_scan_timer = clock.set_timeout(
            () => tiles_.init_cover_charges(),
            limit - now + after_end,
          );
        }
      } catch (error) {
        ctx.console.error('error init_cover_charges: ' + error_text(error));
      }
    },

    dress_covers(tiles) {
      for (const tile of tiles) {
        const found = tiles_.get_tile_obj(tile.id);
        if (!found || found.kind === 'brand') continue;
        if ((found.record as DrinkTile | EventTile).cover_symbol_state !== true) continue;
        const symbol = tile.querySelector<HTMLElement>('.cover_symbol');
        if (symbol) symbol.hidden = false;
      }
    },

    dispose: stop,
  };
}
