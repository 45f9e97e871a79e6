/**
 * Fields that read and write through to their owner under the same name: the facade's state
 * and the bar screen's session are views on the store, the shell's flags and the data
 * subsystem's records, never copies, so a hook script's write lands where the app reads it.
 */
import type { AppState, Store } from '../kernel/store';

/** The parts of `join`, one intersected type. */
type Joined<T extends readonly object[]> = T extends readonly [
  infer Head,
  ...infer Rest extends readonly object[],
]
  ? Head & Joined<Rest>
  : unknown;

function view<T, K extends keyof T>(
  keys: readonly K[],
  read: (key: K) => T[K],
  write?: (key: K, value: T[K]) => void,
): Pick<T, K> {
  const fields = {} as Pick<T, K>;
  for (const key of keys) {
    // Enumerable and configurable, as a getter written in an object literal is.
    Object.defineProperty(fields, key, {
      get: () => read(key),
      set: write && ((value: T[K]) => write(key, value)),
      enumerable: true,
      configurable: true,
    });
  }
  return fields;
}

/** The store's values under their keys; with `read_only`, they can't be set through here. */
export function store_fields<const K extends keyof AppState>(
  store: Store,
  keys: readonly K[],
  options: { read_only?: boolean } = {},
): Pick<AppState, K> {
  return view<AppState, K>(
    keys,
    (key) => store.get(key),
    options.read_only ? undefined : (key, value) => store.set(key, value),
  );
}

/** An object's own fields, read from it and written to it. */
export function fields_of<T extends object, const K extends keyof T>(
  owner: T,
  keys: readonly K[],
): Pick<T, K> {
  return view<T, K>(
    keys,
    (key) => owner[key],
    (key, value) => {
      owner[key] = value;
    },
  );
}

/**
 * The parts as one object, in their order, a later part's field replacing an earlier one's in
 * its place. Accessors stay accessors: a spread would read each once and keep the value.
 */
export function join<T extends readonly object[]>(...parts: T): Joined<T> {
  const joined = {};
  for (const part of parts) Object.defineProperties(joined, Object.getOwnPropertyDescriptors(part));
  return joined as Joined<T>;
}
