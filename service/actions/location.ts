import { resolve_location } from '../geo/gazetteer';
import { DEFAULT_POSITION } from '../config';
import { ActionFailure, type ActionGroup } from './context';

/** Longest place text the service looks up; the app's field holds 25 characters. */
export const LOCATION_MAX = 100;

export const EMPTY_LOCATION = 'Please enter a location.';
export const LONG_LOCATION = `The location is too long: use at most ${LOCATION_MAX} characters.`;

export const location_actions = {
  /**
   * A place text (ZIP, "lat,lng" with or without a blank, "city, state", a city
   * or market name) resolved through the gazetteer. A bare city name is taken
   * in the state nearest the demo area.
   */
  GET_LOCATION({ fields }) {
    const text = fields.text('location', { max: 100_000, fallback: '' });
    if (text.length > LOCATION_MAX) throw new ActionFailure(LONG_LOCATION);
    const resolved = resolve_location(text, DEFAULT_POSITION);
    if ('empty' in resolved) throw new ActionFailure(EMPTY_LOCATION);
    if ('unknown' in resolved) throw new ActionFailure(`Unable to find ${resolved.unknown}.`);
    const { latitude, longitude, city, state } = resolved.place;
    return { location: { latitude, longitude, city, state } };
  },
} satisfies ActionGroup;
