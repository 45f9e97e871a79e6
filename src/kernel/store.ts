/**
 * The app-wide state that several subsystems read: the viewed date, the search
 * and device positions, the signed-in user, the saved options and the sort
 * order. One small typed store with change events; subsystems read it and
 * subscribe instead of patching fields on a shared object.
 */
import type { SavedFilters } from './types';

export interface AppState {
  /** The moment whose night is shown. */
  current_date: Date;
  /** The search position; -1 means unknown. */
  latitude: number;
  longitude: number;
  /** The device position; -1 means unknown. */
  users_latitude: number;
  users_longitude: number;
  /** The ZIP of the search position, from the last data answer. */
  zipcode: string | undefined;
  /** The signed-in user's id, or undefined. */
  user_guid: string | undefined;
  /** The options saved on the service, from the last data answer. */
  saved_options: SavedFilters | undefined;
  /** "price" or "funfactor". */
  sort_order: string;
}

export type StateKey = keyof AppState;
export type StateListener<K extends StateKey> = (value: AppState[K], previous: AppState[K]) => void;

export interface Store {
  get<K extends StateKey>(key: K): AppState[K];
  /** Sets a value; listeners of that key hear about it when it changed. */
  set<K extends StateKey>(key: K, value: AppState[K]): void;
  /** Sets several values, then tells each changed key's listeners. */
  update(values: Partial<AppState>): void;
  /** Adds a listener; returns the function that removes it. */
  on<K extends StateKey>(key: K, listener: StateListener<K>): () => void;
  /** Removes every listener. */
  dispose(): void;
}

function same<T>(a: T, b: T): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

export function create_store(initial: AppState): Store {
  const state: AppState = { ...initial };
  // Each set holds the listeners of one key, which take that key's values.
  type KeyListener = (value: unknown, previous: unknown) => void;
  const listeners = new Map<StateKey, Set<KeyListener>>();

  function notify(key: StateKey, value: unknown, previous: unknown): void {
    const set = listeners.get(key);
    if (!set) return;
    for (const listener of [...set]) listener(value, previous);
  }

  const store: Store = {
    get: (key) => state[key],
    set(key, value) {
      const previous = state[key];
      if (same(previous, value)) return;
      state[key] = value;
      notify(key, value, previous);
    },
    update(values) {
      const changed: Array<[StateKey, unknown, unknown]> = [];
      for (const key of Object.keys(values) as StateKey[]) {
        const previous = state[key];
        const value = values[key] as never;
        if (same(previous, value)) continue;
        (state as unknown as Record<string, unknown>)[key] = value;
        changed.push([key, value, previous]);
      }
      for (const [key, value, previous] of changed) notify(key, value, previous);
    },
    on(key, listener) {
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      const held = listener as unknown as KeyListener;
      set.add(held);
      return () => set.delete(held);
    },
    dispose() {
      listeners.clear();
    },
  };
  return store;
}

/** The state at load: the viewed date is now, every position unknown. */
export function initial_state(now: Date, user_guid?: string): AppState {
  return {
    current_date: now,
    latitude: -1,
    longitude: -1,
    users_latitude: -1,
    users_longitude: -1,
    zipcode: undefined,
    user_guid,
    saved_options: undefined,
    sort_order: 'price',
  };
}
