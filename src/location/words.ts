/** The texts of the location popup and the small rules around them. */

/** Typed into the field, these ask for the device position instead of a place. */
const CURRENT_LOCATION_WORDS = ['HERE', 'CURRENT LOCATION', 'PRESENT LOCATION'] as const;

/** The whole text, upper-cased and untrimmed, is one of the words ("here " is a place). */
export function is_current_location_word(text: string): boolean {
  const upper = text.toUpperCase();
  return (CURRENT_LOCATION_WORDS as readonly string[]).includes(upper);
}

export const GEO_DENIED =
  'You did not choose to share your geolocation automatically, please enter it manually.';
export const GEO_UNAVAILABLE =
  'Unable to automatically determine your geolocation, please enter it manually.';
export const GEO_TIMEOUT =
  'Determining your geolocation appears to be busy, please enter it manually.';
export const GEO_OTHER =
  'There was an unknown error while attempting to determine your geolocation, please enter it manually.';

/** The message of a geolocation failure code (1 denied, 2 unavailable, 3 time-out). */
export function geo_message(code: number): string {
  switch (code) {
    case 1:
      return GEO_DENIED;
    case 2:
      return GEO_UNAVAILABLE;
    case 3:
      return GEO_TIMEOUT;
    default:
      return GEO_OTHER;
  }
}

export const EMPTY_LOCATION_TEXT = 'Please choose a location to search.';

/** The board's prompt while no place is set and the popup is closed. */
export const PLACE_NEEDED_TITLE = 'Where are you tonight?';
export const PLACE_NEEDED_TEXT = "Set your location to see tonight's drinks and events around you.";
export const PLACE_NEEDED_BUTTON = 'Set Location';
export const ACQUIRING_TEXT = 'Acquiring your location';
export const LOADING_TEXT = 'Loading the closest drinks and events';
export const CURRENT_LOCATION_VALUE = 'Current Location';

/** A position as the field shows it after a drag: six decimals each, joined by ", ". */
export function format_lat_lng(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** Text shown for a location text: percent-decoded, or as it stands when it is not valid encoding. */
export function decode_for_display(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
