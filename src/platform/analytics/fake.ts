import { create_tracker } from './tracker';
import type { AnalyticsTracker } from './types';

/** The real tracker in memory, with every command as given. */
export function create_fake_analytics() {
  const commands: unknown[][] = [];
  const tracker = create_tracker({ warn: () => {} });
  const analytics: AnalyticsTracker = {
    get hits() {
      return tracker.hits;
    },
    command(...args: unknown[]) {
      commands.push(args);
      tracker.command(...args);
    },
  };
  return { analytics, commands };
}
