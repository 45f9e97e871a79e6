import type { DeviceStore, Shelf } from './types';

/**
 * The device store in Maps, answering in a later task as IndexedDB does (through
 * `defer`, a microtask unless given), so callers can't come to rely on an answer at once.
 */
export function create_fake_device_store(
  defer: (fn: () => void) => void = (fn) => void Promise.resolve().then(fn),
) {
  const shelves: Record<Shelf, Map<string, unknown>> = {
    answers: new Map(),
    outbox: new Map(),
    pictures: new Map(),
  };
  const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));
  const store: DeviceStore = {
    read(shelf, key, done) {
      const value = copy(shelves[shelf].get(key));
      defer(() => done(value as never));
    },
    write(shelf, key, value, done) {
      shelves[shelf].set(key, copy(value));
      defer(() => done?.(true));
    },
    remove(shelf, keys, done) {
      for (const key of keys) shelves[shelf].delete(key);
      defer(() => done?.());
    },
    list(shelf, done) {
      const entries = [...shelves[shelf].entries()]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, value]) => ({ key, value: copy(value) }));
      defer(() => done(entries as never));
    },
    clear(shelf, done) {
      shelves[shelf].clear();
      defer(() => done?.());
    },
  };
  return { store, shelves };
}
