import type { KeyValueStorage } from './types';

/**
 * localStorage, shared with the map page (same origin). Storage can throw
 * (disabled cookies, private mode, quota); then the values live in memory for
 * the run, so the session still works.
 */
export function create_web_storage(win: Window): KeyValueStorage {
  const memory = new Map<string, string>();
  const local = (): Storage | null => {
    try {
      return win.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      try {
        return local()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const text = String(value);
      try {
        const store = local();
        if (!store) throw new Error('no storage');
        store.setItem(key, text);
        memory.delete(key);
      } catch {
        memory.set(key, text);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        local()?.removeItem(key);
      } catch {}
    },
  };
}
