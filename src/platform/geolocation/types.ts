/**
 * Shapes that `get_current_position` hands over: coordinates go to `success`, a code with a
 * message goes to `failure`.
 */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface GeoError {
  code: number;
  message: string;
}

export interface Geolocation {
  get_current_position(
    success: (position: GeoPosition) => void,
    failure: (error: GeoError) => void,
    options?: { timeout?: number; maximum_age?: number; high_accuracy?: boolean },
  ): void;
}
