/**
 * Gives the untyped zipcodes package the types the gazetteer needs: its table of codes and the
 * lookups between state names and abbreviations.
 */
declare module 'zipcodes' {
  export interface ZipCode {
    zip: string;
    latitude: number;
    longitude: number;
    city: string;
    state: string;
    country: string;
  }
  export const codes: Record<string, ZipCode>;
  export const states: {
    normalize(state: string): string;
    full: Record<string, string>;
    abbr: Record<string, string>;
  };
  const zipcodes: { codes: Record<string, ZipCode>; states: typeof states };
  export default zipcodes;
}
