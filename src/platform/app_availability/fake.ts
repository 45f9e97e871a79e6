/*
 * Answers installed-app checks from a set the test fills, and records each id asked for.
 */
import type { Schedule } from '../clock/fake';
import type { AppAvailability } from './types';

export function create_fake_availability(schedule: Schedule) {
  const control = {
    /** Ids (package ids, URL schemes) that count as installed. */
    installed: new Set<string>(),
    checks: [] as string[],
  };
  const availability: AppAvailability = {
    check(id, yes, no) {
      control.checks.push(id);
      // Read at the call, so changing the set before the scheduled answer runs doesn't alter it.
      const installed = control.installed.has(id);
      schedule(() => (installed ? yes() : no()), 0);
    },
  };
  return { availability, control };
}
