/** The listings data set (`data_set`) and the data load that fills it. */
import type {
  Bar,
  BrandTile,
  DrinkTile,
  EventTile,
  IdMap,
  IndexedListings,
  Neighborhood,
  RawListings,
} from '../kernel/types';

export interface GetNewDataOptions {
  location?: string;
  lookup?: string;
  callback?: () => void;
}

/**
 * A loader calls set_data before it reads from here. Ids may be numbers or text, and a lookup by
 * id can give undefined.
 */
export interface DataSet {
  data: IndexedListings | undefined;
  get_new_data(options?: GetNewDataOptions): void;
  set_data(data: RawListings): void;
  get_bar(id: number | string): Bar | undefined;
  get_drink_tiles(): IdMap<DrinkTile>;
  get_num_drink_tiles(): number;
  get_drink_tile(id: number | string): DrinkTile | undefined;
  get_event_tiles(): IdMap<EventTile>;
  get_num_event_tiles(): number;
  get_event_tile(id: number | string): EventTile | undefined;
  get_brand_tiles(): IdMap<BrandTile>;
  get_num_brand_tiles(): number;
  get_brand_tile(id: number | string): BrandTile | undefined;
  get_neighborhoods(): IdMap<Neighborhood>;
  get_neighborhood(id: number | string): Neighborhood | undefined;
  get_event_by_bar_id(bar_id: number | string): EventTile | undefined;
  get_brand_tiles_by_product_ids(ids: Array<number | string>): BrandTile[] | undefined;
  get_num_drinks_by_neighborhood(id: number | string): number;
  get_num_drinks_by_category(id: number | string): number;
  get_users_latitude(): number | undefined;
  get_users_longitude(): number | undefined;
  get_users_zipcode(): string | undefined;
  get_users_city(): string | undefined;
  get_users_state(): string | undefined;
  /**
   * Carries event covers to their bars: a bar at charge 0 whose event charges 5 ends up with 5. It
   * needs the data of set_data and runs before the board is built.
   */
  process_event_cover_charges(): void;
}

/** A data request that failed to start, kept for the network-online handler. */
export interface PendingRequest {
  needs_tiles: boolean;
  /**
   * The fields as given to get_data_set, which appends user_guid and api itself.
   */
  tile_parameters?: string;
  finished_callback?: () => void;
}

export interface ListingsLoader {
  /**
   * The callback runs once the tiles are shown or the no-listings message is handled, not after a
   * failure answer.
   */
  get_data_set(fields: string, callback?: () => void): void;
  no_matches(location_text: string): void;
}
