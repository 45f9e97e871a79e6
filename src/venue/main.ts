/*
 * Starts the venue console on the page, handing it the browser's fetch, clock, address and storage
 * as plain values and functions.
 */
import { create_venue } from './index';

const root = document.getElementById('venue_app') ?? document.body;
const STORED_BAR = 'brev_venue_bar';

create_venue({
  root,
  // Called through window, since a browser's fetch throws when it is called on another object.
  fetch: (url, init) => window.fetch(url, init),
  now: () => new Date(),
  hash: window.location.hash,
  // Drops the hash without a reload or a new history entry.
  clear_hash: () =>
    window.history.replaceState(null, '', window.location.pathname + window.location.search),
  remembered_bar: {
    get: () => {
      try {
        return window.localStorage.getItem(STORED_BAR);
      } catch {
        return null;
      }
    },
    set: (guid) => {
      try {
        window.localStorage.setItem(STORED_BAR, guid);
      } catch {
        // Private modes may refuse storage: the first bar is chosen next time instead.
      }
    },
  },
  test_mode: new URLSearchParams(window.location.search).get('test_mode') === '1',
});
