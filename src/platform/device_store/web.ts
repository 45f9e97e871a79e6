import { openDB, type IDBPDatabase } from 'idb';
import type { DeviceStore, Shelf } from './types';

const DB_NAME = 'brevona';
const DB_VERSION = 2;
const SHELVES: readonly Shelf[] = ['answers', 'outbox', 'pictures'];

/** The device store on IndexedDB; with no IndexedDB every read finds nothing. */
export function create_web_device_store(win: Window): DeviceStore {
  let opened: Promise<IDBPDatabase | undefined> | undefined;
  const db = () =>
    (opened ??= (async () => {
      try {
        if (!win.indexedDB) return undefined;
        return await openDB(DB_NAME, DB_VERSION, {
          upgrade(database) {
            for (const shelf of SHELVES) {
              if (!database.objectStoreNames.contains(shelf)) database.createObjectStore(shelf);
            }
          },
        });
      } catch {
        return undefined;
      }
    })());

  // Failures (quota, a store closed under us) end as "nothing found" / "not written".
  function run<T>(work: (d: IDBPDatabase) => Promise<T>, fallback: T, done?: (v: T) => void) {
    void db()
      .then((d) => (d ? work(d) : fallback))
      .catch(() => fallback)
      .then((value) => done?.(value));
  }

  return {
    read(shelf, key, done) {
      run((d) => d.get(shelf, key), undefined, done);
    },
    write(shelf, key, value, done) {
      run(
        async (d) => {
          await d.put(shelf, value, key);
          return true;
        },
        false,
        done,
      );
    },
    remove(shelf, keys, done) {
      run(
        async (d) => {
          const tx = d.transaction(shelf, 'readwrite');
          await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
        },
        undefined,
        done && (() => done()),
      );
    },
    list(shelf, done) {
      run(
        async (d) => {
          const tx = d.transaction(shelf);
          const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
          return keys.map((key, i) => ({ key: String(key), value: values[i] }));
        },
        [],
        done as (entries: { key: string; value: unknown }[]) => void,
      );
    },
    clear(shelf, done) {
      run((d) => d.clear(shelf), undefined, done && (() => done()));
    },
  };
}
