import type { Schedule } from '../clock/fake';
import type { GeoError, GeoPosition, Geolocation } from './types';

export type FakeGeoAnswer = { position: GeoPosition } | { error: GeoError } | 'silent';

export interface FakeGeolocation extends Geolocation {
  /** Options of every call, in order. */
  readonly calls: Array<
    { timeout?: number; maximum_age?: number; high_accuracy?: boolean } | undefined
  >;
  /** What the next calls answer (default: an error with code 2). 'silent' leaves them open. */
  answer: FakeGeoAnswer;
  /** ms before answering (default 0), through the clock. */
  delay_ms: number;
  set_position(position: GeoPosition): void;
  set_error(error: GeoError): void;
  /** Calls left open by 'silent'; answer them with `resolve`. */
  readonly pending: Array<{ success: (p: GeoPosition) => void; failure: (e: GeoError) => void }>;
  resolve(answer: { position: GeoPosition } | { error: GeoError }): void;
}

export function create_fake_geolocation(schedule: Schedule): FakeGeolocation {
  const geo: FakeGeolocation = {
    calls: [],
    answer: { error: { code: 2, message: 'Position unavailable' } },
    delay_ms: 0,
    pending: [],
    set_position(position) {
      geo.answer = { position };
    },
    set_error(error) {
      geo.answer = { error };
    },
    resolve(answer) {
      for (const call of geo.pending.splice(0)) {
        if ('position' in answer) call.success({ ...answer.position });
        else call.failure({ ...answer.error });
      }
    },
    get_current_position(success, failure, options) {
      (geo.calls as unknown[]).push(options);
      const answer = geo.answer;
      if (answer === 'silent') {
        geo.pending.push({ success, failure });
        return;
      }
      schedule(() => {
        if ('position' in answer) success({ ...answer.position });
        else failure({ ...answer.error });
      }, geo.delay_ms);
    },
  };
  return geo;
}
