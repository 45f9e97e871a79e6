/**
 * Impressions: a tile wholly in view of the board area for one second counts
 * once per data load. A brand's goes to analytics; every tile's (brand, drink
 * or event) goes to whoever follows them with `on_seen` (the usage counts).
 *
 * Visibility compares the engine's positions (no read) with the board area's
 * scroll offset and height. Those are read once and kept until the area
 * scrolls or changes size; around a layout they are read before the engine
 * writes anything. So checking after a layout costs no layout between the
 * engine's writes and the frame.
 */
import { BOARD, tile_key } from './board';
import type { TileKind } from './placement';
import type { BoardEnv, BoardPart, Tiles } from './types';

const IMPRESSION_CHECK_MS = 250;
const IMPRESSION_MS = 1000;

interface View {
  scroll: number;
  height: number;
}

export type Impressions = Pick<Tiles, 'is_tile_visible' | 'detect_brand_impressions' | 'on_seen'> &
  BoardPart & {
    /** Runs a layout with the board area's view read before it (and used by the check after it). */
    around_layout(layout: () => void): void;
    /** Starts following the board area's scrolling and size. */
    watch(): void;
    /** The board area's view (its scroll offset as `top`), for the engine. */
    view(): { top: number; height: number };
  };

export function create_impressions(env: BoardEnv): Impressions {
  const { ctx, tiles: tiles_, data } = env;
  const { platform } = ctx;
  const { clock } = platform;
  let snapshot: View | undefined;
  /** The view as last read, while the area has neither scrolled nor changed size since. */
  let kept: View | undefined;
  /** Whether the area's size is followed (the resize observer has reported). */
  let sizes_watched = false;
  let watched: HTMLElement | undefined;
  let resize_observer: ResizeObserver | undefined;
  const seen_handlers = new Set<(kind: TileKind, id: number) => void>();
  /** The drink and event records seen in this data load (a load brings new records). */
  let seen_records = new WeakSet<object>();
  /** Drink and event tiles in view, waiting for their second. */
  let listings_pending: Array<{
    kind: TileKind;
    record: { id: number | string };
    the_time: number;
  }> = [];
  const tell_seen = (kind: TileKind, id: number | string) => {
    const n = Number(id);
    if (!Number.isSafeInteger(n)) return;
    for (const handler of Array.from(seen_handlers)) {
      try {
        handler(kind, n);
      } catch (error) {
        ctx.console.error(`impression of ${kind} ${String(id)}: ${String(error)}`);
      }
    }
  };
  const forget = () => {
    kept = undefined;
  };
  /** A scroll reads the new offset there and then, while the layout is still clean. */
  const on_scroll = () => {
    kept = undefined;
    if (sizes_watched) kept = read_view();
  };
  /** The board area's view, kept from the last scroll or resize report where there is one. */
  function read_view(): View {
    if (kept) return kept;
    const area = document.getElementById(BOARD.content);
    const view = area
      ? { scroll: area.scrollTop, height: area.clientHeight }
      : { scroll: 0, height: platform.window.height() };
    if (sizes_watched && area === watched) kept = view;
    return view;
  }

  function check(): void {
    const now = clock.now();
    tiles_.impressions = tiles_.impressions.filter((entry) => {
      const tile = env.tile_by_key(tile_key('brand', entry.id));
      if (!tiles_.is_tile_visible(tile)) return false;
      if (now - entry.the_time < IMPRESSION_MS) return true;
      const record = data().get_brand_tile(entry.id);
      if (record) {
        record.impressed = true;
        ctx.uga('send', 'event', 'Impression', record.guid, '');
        tell_seen('brand', record.id);
      }
      return false;
    });
    listings_pending = listings_pending.filter((entry) => {
      if (!tiles_.is_tile_visible(env.tile_by_key(tile_key(entry.kind, entry.record.id))))
        return false;
      if (now - entry.the_time < IMPRESSION_MS) return true;
      seen_records.add(entry.record);
      tell_seen(entry.kind, entry.record.id);
      return false;
    });
  }

  /** Drink and event tiles that came into view, when anyone follows them. */
  function detect_listings(now: number): boolean {
    if (seen_handlers.size === 0) return false;
    let added = false;
    const pending = new Set<object>(listings_pending.map((entry) => entry.record));
    const kinds: Array<[TileKind, Record<string, { id: number | string }>]> = [
      ['drink', data().get_drink_tiles()],
      ['event', data().get_event_tiles()],
    ];
    for (const [kind, records] of kinds) {
      for (const record of Object.values(records)) {
        if (seen_records.has(record) || pending.has(record)) continue;
        if (!tiles_.is_tile_visible(env.tile_by_key(tile_key(kind, record.id)))) continue;
        listings_pending.push({ kind, record, the_time: now });
        added = true;
      }
    }
    return added;
  }

  return {
    watch() {
      const area = document.getElementById(BOARD.content);
      if (!area || watched) return;
      watched = area;
      // Capturing: it runs before the listeners that check impressions on the same scroll.
      area.addEventListener('scroll', on_scroll, { capture: true, passive: true });
      if (typeof ResizeObserver !== 'undefined') {
        // The new height comes with the report, the offset from the last scroll: the view is
        // known without a read, and a read in the middle of a layout never forces one.
        resize_observer = new ResizeObserver((entries) => {
          const height = entries[entries.length - 1]?.target.clientHeight;
          sizes_watched = true;
          kept = height === undefined || !kept ? undefined : { scroll: kept.scroll, height };
          if (!kept) kept = read_view();
        });
        resize_observer.observe(area);
      }
    },

    around_layout(layout) {
      const outer = snapshot === undefined;
      if (outer) snapshot = read_view();
      try {
        layout();
      } finally {
        if (outer) snapshot = undefined;
      }
    },

    view() {
      const { scroll, height } = snapshot ?? read_view();
      return { top: scroll, height };
    },

    is_tile_visible(tile) {
      if (!tile || !tile.isConnected) return false;
      const container = env.board();
      if (!container || !container.contains(tile)) return false;
      const where = tiles_.lattix?.get_position(tile.id);
      if (!where) return false;
      const { scroll, height } = snapshot ?? read_view();
      return where.top >= scroll && where.top + where.height < scroll + height;
    },

    detect_brand_impressions() {
      const now = clock.now();
      let added = false;
      const pending = new Set(tiles_.impressions.map((entry) => String(entry.id)));
      for (const record of Object.values(data().get_brand_tiles())) {
        if (record.impressed || pending.has(String(record.id))) continue;
        if (!tiles_.is_tile_visible(env.tile_by_key(tile_key('brand', record.id)))) continue;
        tiles_.impressions.push({ id: record.id, the_time: now });
        added = true;
      }
      if (detect_listings(now)) added = true;
      if (added && tiles_.impression_timer === undefined) {
        tiles_.impression_timer = clock.set_interval(check, IMPRESSION_CHECK_MS);
      }
    },

    on_seen(handler) {
      seen_handlers.add(handler);
      return () => void seen_handlers.delete(handler);
    },

    dispose() {
      seen_handlers.clear();
      listings_pending = [];
      seen_records = new WeakSet();
      clock.clear_interval(tiles_.impression_timer);
      tiles_.impression_timer = undefined;
      watched?.removeEventListener('scroll', on_scroll, { capture: true });
      resize_observer?.disconnect();
      resize_observer = undefined;
      watched = undefined;
      forget();
    },
  };
}
