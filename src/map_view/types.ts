/** What the map view is given, and what its map chunk offers the entry. */
import type { BrevHistory, ReferenceLookups, TestEvents, AppConsole } from '../kernel/types';
import type { Store } from '../kernel/store';
import type { Clock, UI } from '../platform/types';
import type { DataSet, Night } from '../data';
import type { ShownTiles } from '../tiles';

export interface MapViewDeps {
  ui: Pick<UI, 'on_tap' | 'on_init'>;
  history: Pick<BrevHistory, 'push' | 'pop'>;
  console: Pick<AppConsole, 'error' | 'warn'>;
  trigger_test_event: TestEvents;
  store: Pick<Store, 'get' | 'on'>;
  /** The board's shown tiles: the map shows exactly their bars. */
  shown: ShownTiles;
  night: Pick<Night, 'get'>;
  data_set: Pick<DataSet, 'get_bar' | 'get_drink_tile' | 'get_event_tile' | 'get_neighborhood'>;
  reference: Pick<ReferenceLookups, 'get_event_type_by_id'>;
  /** Opens the bar screen for a tile key, as a tap on that tile does. */
  open_tile(key: string): void;
  tiles_url: string;
  tiles_attribution: string;
  /** Timers, and idle tasks where the platform has them: the map is made ahead in idle time. */
  clock: Pick<Clock, 'set_timeout' | 'clear_timeout' | 'idle_task' | 'after_paint'>;
  /** Whether the board is at rest (its layout done): the map is made ahead only then. */
  board_settled(): boolean;
  /** Covers the board (true) or uncovers it: covered, it keeps its layouts for later. */
  cover_board(covered: boolean): void;
}

export interface MapDeps extends MapViewDeps {
  /** The listings screen: the map stands over its board area. */
  screen: HTMLElement;
  on_close(): void;
}

export interface OpenMap {
  /** Draws the pins ahead while the map waits unseen, if they are not drawn. */
  prepare(): void;
  show(): void;
  hide(): void;
  dispose(): void;
}
