/**
 * Records kept on the device across runs (IndexedDB in a browser or a WebView): the saved
 * answers the board opens from with no network, and the writes that wait for it. Values are
 * plain JSON-like records. Every operation calls back once, also when the store is
 * unavailable (private mode, storage turned off): reads then find nothing and writes are lost.
 */
export type Shelf = 'answers' | 'outbox' | 'pictures';

export interface ShelfEntry<T = unknown> {
  key: string;
  value: T;
}

export interface DeviceStore {
  read<T>(shelf: Shelf, key: string, done: (value: T | undefined) => void): void;
  write(shelf: Shelf, key: string, value: unknown, done?: (ok: boolean) => void): void;
  remove(shelf: Shelf, keys: readonly string[], done?: () => void): void;
  /** Every entry of the shelf, in key order. */
  list<T>(shelf: Shelf, done: (entries: ShelfEntry<T>[]) => void): void;
  clear(shelf: Shelf, done?: () => void): void;
}
