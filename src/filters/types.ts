/** The filter panel (`UI_filters`) and the sort control (`sort_control`). */
import type {
  AppConsole,
  BoardTile,
  BusyIndicator,
  CallModel,
  FilterSelection,
  MomentRecorder,
  ReferenceLookups,
  TileEffect,
  TileFilter,
  Uga,
} from '../kernel/types';
import type { KeyValueStorage, UI } from '../platform/types';
import type { Store } from '../kernel/store';
import type { DataSet } from '../data';

export interface UIFilters {
  init(): void;
  build(): void;
  retrieve_filters(): void;
  apply(): void;
  apply_brand_filter(product_id: number | string): void;
  build_filters(): void;
  save_user_options(completion?: () => void): void;
  get_filtered_item_ids(brand_filter?: number | string): string[];
  /** Adds a predicate; returns the function that takes it out again. */
  register_filter(predicate: TileFilter): () => void;
  /** Adds an effect; returns the function that takes it out again. */
  register_affect(effect: TileEffect): () => void;
  selection: FilterSelection;
  /** The same record as `selection`, under the name the filters use for it. */
  filters: FilterSelection;
  registered_filters: TileFilter[];
  registered_affects: TileEffect[];
  /** The product id the brand header filters by while it is up. */
  brand_filter?: number | string;
  /** Removes the panel's listeners. */
  dispose(): void;
}

export interface SortControl {
  init(): void;
  set(order: string): void;
  /** Reorders the board; with an order, `set` runs with it first. */
  apply(order?: string): void;
  order?: string;
  /** "price" or "funfactor". */
  selected_sort: string;
  /** True for price, false for fun factor. */
  ascending: boolean;
  /** Removes the entries' listeners. */
  dispose(): void;
}

/** The board operations the filters drive. */
export interface FilteredBoard {
  filterBy(keys: string[]): void;
  set_tile_highlites(): void;
  fix_titles(): void;
  /** The record and kind a tile key names, or undefined. */
  get_tile_obj(key: string): { kind: string; record: unknown } | undefined;
  /** The drink and event tiles in board order, drawn or not; without it, those in the board element. */
  board_tiles?(): BoardTile[] | undefined;
}

/** The data set's side the menus and the filtering read. */
export type FilteredData = Pick<
  DataSet,
  | 'get_neighborhoods'
  | 'get_num_drinks_by_neighborhood'
  | 'get_num_drinks_by_category'
  | 'get_brand_tiles_by_product_ids'
  | 'get_new_data'
>;

export interface FiltersDeps extends BusyIndicator {
  platform: { ui: Pick<UI, 'on_tap' | 'set_check' | 'close_panel'>; storage: KeyValueStorage };
  store: Pick<Store, 'get'>;
  console: Pick<AppConsole, 'error' | 'warn'>;
  app_call_model: CallModel;
  uga: Uga;
  moment: MomentRecorder;
  reference: Pick<ReferenceLookups, 'get_types' | 'get_categories'>;
  data_set: FilteredData;
  board: FilteredBoard;
  /**
   * Runs a function once the browser is idle; returns the function that calls it off. With
   * it, menus rebuilt from new data are drawn then (or when the panel opens, if sooner);
   * the selection is read from the new data either way. Without it, they are drawn at once.
   */
  idle_task?(fn: () => void): () => void;
}
