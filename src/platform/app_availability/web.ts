import type { Clock } from '../clock/types';
import type { AppAvailability } from './types';

/** A page can't tell which apps are installed: every check answers "no". */
export function create_web_availability(clock: Clock): AppAvailability {
  return { check: (_id, _yes, no) => void clock.set_timeout(no, 0) };
}
