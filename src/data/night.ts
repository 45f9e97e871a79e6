/**
 * The night as the rest of the app sees it: the current data set as a readable value,
 * and the steps that follow each load, heard by whoever subscribed to them. Each
 * subsystem subscribes to the steps it takes part in from its own factory; the order
 * of the steps is the loader's alone (`show` in `listings.ts`).
 */
import type { IndexedListings } from '../kernel/types';

/** The steps a load goes through; a subscriber handles the ones that are its own. */
export interface NightSteps {
  /** The service named the resolved place: "city, state". */
  place(text: string): void;
  /** A new night is indexed: its filter menus. */
  menus(night: IndexedListings): void;
  /** The board empties; `done` runs once it is empty. */
  clear(done: () => void): void;
  /** The checked filters are read and the saved order is set. */
  selection(order: string): void;
  /** The tiles are built in that order; `shown` runs once they are on the board. */
  tiles(order: string, shown: () => void): void;
  /** A message stands in the board area instead of tiles; a `{ bold }` part is set in bold. */
  message(kind: BoardMessageKind, parts: ReadonlyArray<string | { bold: string }>): void;
  /** The service no longer knows the stored user: back to the session gate. */
  user_gone(): void;
}

/** The messages the board area shows instead of tiles. */
export type BoardMessageKind = 'brev_no_matches' | 'brev_unable';

export type NightListener = Partial<NightSteps>;

/** The night's data set, read at any time, and the steps of every load. */
export interface Night {
  /** The current data set; undefined until the first load. */
  get(): IndexedListings | undefined;
  /** Hears the steps of every load from now on; returns the function that stops it. */
  subscribe(listener: NightListener): () => void;
}

/** The loader's side: runs one step over every subscriber. */
export interface NightPublisher {
  night: Night;
  /** Every subscriber's handler of a step that waits for nothing, in subscription order. */
  tell<K extends 'place' | 'menus' | 'selection' | 'message' | 'user_gone'>(
    step: K,
    ...args: Parameters<NightSteps[K]>
  ): void;
  /** A step with a completion: `then` runs once every subscriber that handles it is done. */
  wait(step: 'clear', then: () => void): void;
  wait(step: 'tiles', order: string, then: () => void): void;
}

export function create_night(get: () => IndexedListings | undefined): NightPublisher {
  const listeners = new Set<NightListener>();

  function handlers<K extends keyof NightSteps>(step: K): Array<NightSteps[K]> {
    const found: Array<NightSteps[K]> = [];
    for (const listener of listeners) {
      const handler = listener[step];
      if (handler) found.push(handler);
    }
    return found;
  }

  /** Calls `then` after `count` calls of the returned function (at once for none). */
  function countdown(count: number, then: () => void): () => void {
    let left = count;
    if (left === 0) then();
    return () => {
      left -= 1;
      if (left === 0) then();
    };
  }

  return {
    night: {
      get,
      subscribe(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    tell(step, ...args) {
      for (const handler of handlers(step)) (handler as (...a: typeof args) => void)(...args);
    },
    wait(step: 'clear' | 'tiles', ...rest: [() => void] | [string, () => void]) {
      if (step === 'clear') {
        const [then] = rest as [() => void];
        const found = handlers('clear');
        const one_done = countdown(found.length, then);
        for (const handler of found) handler(one_done);
      } else {
        const [order, then] = rest as [string, () => void];
        const found = handlers('tiles');
        const one_done = countdown(found.length, then);
        for (const handler of found) handler(order, one_done);
      }
    },
  };
}
