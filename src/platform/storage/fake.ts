import type { KeyValueStorage } from './types';

/** Storage in a Map; the Map is the test's handle on the content. */
export function create_fake_storage(initial: Record<string, string> = {}) {
  const stored = new Map<string, string>(Object.entries(initial));
  const storage: KeyValueStorage = {
    get: (key) => stored.get(key) ?? null,
    set: (key, value) => void stored.set(key, String(value)),
    remove: (key) => void stored.delete(key),
  };
  return { storage, stored };
}
