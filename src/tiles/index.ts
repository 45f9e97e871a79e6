export { create_tiles, BOARD } from './tiles';
export type { Tiles, TilesDeps, PendingImpression } from './tiles';
export { create_happy_hours, clock_minutes } from './happy_hours';
export { active_brand_filter } from './brand_header';
export type { HappyHoursClock, HappyHoursDeps } from './happy_hours';
export { Lattix, LATTIX_DEFAULTS, LATTIX_CLASS, EMPTY_MS } from './lattix';
export type { LattixOptions, LattixSettings, LattixPosition } from './lattix';
export { plan_columns, place_in_columns } from './columns';
export type { ColumnPlan, ItemSize, Placement } from './columns';
export { rgb2hex, ColorLuminance, calculate_no_cover_times } from './colors';
export type { CoverTimes } from './colors';
export {
  build_classes,
  calculate_tile_size,
  get_media,
  place_brands,
  sort_drinks_by_price,
} from './placement';
export type { BrandSlot, FunFactorEntry, TileKind, TileSize } from './placement';
export * from '../kernel/format';
