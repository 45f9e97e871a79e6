export {
  create_location,
  map_page_address,
  GEO_OPTIONS,
  LOCATION_POPUP,
  MANUAL_LOCATION,
  PLACE_NEEDED,
  MAP_PAGE_URL,
  type Location,
  type LocationControl,
  type LoadOptions,
  type LocationDeps,
  type MapPlace,
  type PositionStore,
} from './location';
export {
  create_datepicker,
  date_range,
  DATE_POPUP,
  type Datepicker,
  type DatePickerDeps,
} from './datepicker';
export { Calendar, month_grid, today_circle, type CalendarOptions } from './calendar';
export { create_map_comms, type AppMapComms } from './map_comms';
export { is_current_location_word, geo_message, format_lat_lng } from './words';
