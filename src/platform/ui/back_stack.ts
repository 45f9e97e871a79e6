import type { BackStack, BackStackEntry } from '../types';

/**
 * The back stack. A screen or popup pushes its entry once it has opened and
 * pops it by name once it has closed; the back button undoes the top entry.
 * `pop` never looks below the top, so a screen closed by the back button
 * (whose entry `back` already took off) pops nothing of anyone else's.
 */
export class BREV_History implements BackStack {
  locations: BackStackEntry[] = [];

  push(name: string, callback: () => void): void {
    this.locations.push({ name, callback });
  }

  back(): void {
    const entry = this.locations.pop();
    if (entry) entry.callback();
  }

  pop(name: string): void {
    const top = this.locations[this.locations.length - 1];
    if (top && top.name === name) this.locations.pop();
  }
}
