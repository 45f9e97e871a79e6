export { create_data_set, request_time, COLLECTIONS } from './data_set';
export type { DataSetDeps } from './data_set';
export { create_listings_loader, LOADING_TEXT, BOARD_ID, BOARD_MESSAGE_CLASS } from './listings';
export type { ListingsDeps, ListingsLoader } from './listings';
export { create_reference_lookups } from './reference';
export type { ReferenceLookups } from './reference';
