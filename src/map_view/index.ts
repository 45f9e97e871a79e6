/**
 * The map view of the board: `create_map_view(deps)` puts the "Board | Map" toggle at the top
 * of the board area and loads the map (Leaflet with supercluster's clusters, a chunk of its
 * own, never in the start's bundle): ahead, in idle time once the first board is at rest,
 * or at the first tap if that comes sooner. Made ahead, the map waits unseen with its pins
 * drawn. It shows one pin per bar of the board's shown tiles and follows every change of
 * them; while it is up the board keeps its layouts for when it is uncovered. The back button
 * closes its card, then the map.
 */
import { when_idle } from '../kernel/timers';
import type { MapViewDeps, MapDeps, OpenMap } from './types';
import './map_view.css';

export type { MapViewDeps };

export const MAP_VIEW_BUTTON = 'map_view_button';
export const MAP_BACK = 'map view';
/** How long the map made ahead waits between looks at a board still at work. */
const AHEAD_RETRY_MS = 250;

export interface MapView {
  /** Whether the map is up in place of the tiles. */
  is_open(): boolean;
  open(): Promise<void>;
  close(): void;
  dispose(): void;
}

export function create_map_view(deps: MapViewDeps): MapView {
  let content: HTMLElement | null = null;
  let screen: HTMLElement | undefined;
  const bar = document.createElement('div');
  bar.className = 'brev-map-toggle-bar';
  bar.innerHTML =
    `<button type="button" id="${MAP_VIEW_BUTTON}" class="brev-map-toggle" aria-pressed="false">` +
    '<span class="brev-map-toggle-part" data-part="board" aria-hidden="true">' +
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 4h7v9H4zM13 4h7v5h-7zM13 11h7v9h-7zM4 15h7v5H4z"/></svg>Board</span>' +
    '<span class="brev-map-toggle-part" data-part="map">' +
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>Map</span>' +
    '<span class="brev-visually-hidden"> view</span>' +
    '</button>';
  const button = bar.firstElementChild as HTMLButtonElement;
  let stop_tap: () => void = () => undefined;
  // The screens' markup goes into the page after the app is made: the toggle joins it then.
  function mount(): void {
    if (bar.isConnected) return;
    content = document.getElementById('tile-content');
    screen = content?.parentElement ?? undefined;
    if (!content) return;
    // Just after the board's heading, where the screen puts the focus: the next Tab is the
    // toggle, before any tile, and the heading still opens the area for screen readers.
    const heading = content.querySelector(':scope > h1');
    if (heading) heading.after(bar);
    else content.prepend(bar);
    stop_tap = deps.ui.on_tap(button, () => {
      if (open) view.close();
      else void view.open();
    });
  }

  let opened: OpenMap | undefined;
  let chunk: Promise<typeof import('./map') | undefined> | undefined;
  let open = false;

  function fetch_chunk(): Promise<typeof import('./map') | undefined> {
    chunk ??= import('./map').catch((error: unknown) => {
      chunk = undefined;
      deps.console.error('error loading the map: ' + String(error));
      return undefined;
    });
    return chunk;
  }

  function make(module: typeof import('./map') | undefined): OpenMap | undefined {
    if (opened || !module || !screen) return opened;
    const map_deps: MapDeps = { ...deps, screen, on_close: () => view.close() };
    opened = module.create_map(map_deps);
    return opened;
  }

  /** At a tap: the chunk (if it has not come yet) and the map, at once. */
  const load = (): Promise<OpenMap | undefined> => fetch_chunk().then(make);

  /**
   * The map made ahead: after the first board is shown and at rest, the chunk is fetched,
   * the map made in an idle task and its pins drawn in another, so that none of them holds
   * up a frame of the board's and a tap on Map only shows it.
   */
  let stop_ahead: () => void = () => undefined;
  function ahead(): void {
    stop_ahead = when_idle(deps.clock, () => {
      if (opened || open) return;
      if (!deps.board_settled() || deps.shown.get().length === 0) {
        const id = deps.clock.set_timeout(ahead, AHEAD_RETRY_MS);
        stop_ahead = () => deps.clock.clear_timeout(id);
        return;
      }
      deps.trigger_test_event('map-view-ahead');
      void fetch_chunk().then((module) => {
        stop_ahead = when_idle(deps.clock, () => {
          if (open) return;
          const map = make(module);
          if (!map) return;
          stop_ahead = when_idle(deps.clock, () => {
            if (open) return;
            map.prepare();
            deps.trigger_test_event('map-view-ready');
          });
        });
      });
    });
  }
  const stop_first_board = deps.shown.subscribe(() => {
    if (deps.shown.get().length === 0) return;
    stop_first_board();
    ahead();
  });

  function set_pressed(value: boolean): void {
    open = value;
    // Uncovered before the map goes: the board lays out what it kept, before it is seen.
    deps.cover_board(value);
    button.setAttribute('aria-pressed', String(value));
    bar.classList.toggle('brev-map-on', value);
    content?.classList.toggle('brev-map-open', value);
    // The tiles stay under the map, out of reach of the keyboard and screen readers.
    for (const id of ['brev-tiles', 'recommend_box']) {
      document.getElementById(id)?.toggleAttribute('inert', value);
    }
  }

  const view: MapView = {
    is_open: () => open,
    async open() {
      if (open) return;
      set_pressed(true);
      deps.history.push(MAP_BACK, () => view.close());
      const map = await load();
      if (!open) return;
      if (!map) {
        view.close();
        return;
      }
      map.show();
    },
    close() {
      if (!open) return;
      set_pressed(false);
      deps.history.pop(MAP_BACK);
      opened?.hide();
      deps.trigger_test_event('map-view-closed');
    },
    dispose() {
      stop_tap();
      stop_first_board();
      stop_ahead();
      if (open) deps.history.pop(MAP_BACK);
      set_pressed(false);
      opened?.dispose();
      opened = undefined;
      bar.remove();
    },
  };

  if (document.getElementById('tile-content')) mount();
  else deps.ui.on_init(mount);
  return view;
}
