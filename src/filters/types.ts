/** The filter panel (`UI_filters`) and the sort control (`sort_control`). */
import type { FilterSelection, TileEffect, TileFilter } from '../kernel/types';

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
