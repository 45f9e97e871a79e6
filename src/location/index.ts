export { create_location } from './location';
export type { LocationControl, LocationDeps } from './location';
