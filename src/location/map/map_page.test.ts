/*
 * Runs show_map against a real Leaflet map in a test document, with an in-memory storage standing
 * between the page and the exchange. Each test seeds the storage, opens a page through open, and
 * then checks the marker, the recorded writes or the polled position. Time is faked, so the 200 ms
 * poll runs only when a test advances it. Opened pages are collected so that their polls and maps
 * are torn down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_global_clock } from '../../platform/clock';
import type { KeyValueStorage } from '../../platform/types';
import { show_map, type MapPage } from './map_page';

/**
 * Seeded entries go straight into the map and are not recorded, so writes holds only what happened
 * through set after the page opened.
 */
function memory_storage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  const storage: KeyValueStorage = {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      writes.push(`${key}=${value}`);
    },
    remove: (key) => void values.delete(key),
  };
  return { storage, values, writes };
}

const pages: MapPage[] = [];
const open = (storage: KeyValueStorage, canvas: HTMLElement) => {
  const page = show_map({
    storage,
    clock: create_global_clock(),
    canvas,
    tiles_url: '',
    tiles_attribution: '',
    places: {
      markets: [{ latitude: 39.97, longitude: -86.12, label: '<b>Carmel</b>, IN' }],
      bars: [],
    },
    default_position: [39.768543, -86.158017],
  });
  pages.push(page);
  return page;
};

beforeEach(() => {
  // Fake timers must be in place before a page opens, because show_map starts its poll at once.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="map_canvas" style="width:300px;height:160px"></div>';
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its pages, so no page is torn down twice.
  // A page whose map failed to start has no map to remove.
  for (const page of pages.splice(0)) {
    page.map_comms.stop();
    page.map?.remove();
  }
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the map page', () => {
  it('opens at the exchange position with the marker "Me", and a drop writes the pair, then the flag', () => {
    const shared = memory_storage({
      map_latitude: '39.9',
      map_longitude: '-86.1',
      map_changed: '0',
    });
    const page = open(shared.storage, document.getElementById('map_canvas')!);
    expect(page.me_marker?.getLatLng()).toMatchObject({ lat: 39.9, lng: -86.1 });
    expect(page.me_marker?.options.title).toBe('Me');
    expect(page.map?.getZoom()).toBe(15);
    // Market names go in as text.
    expect(document.querySelector('.brev-market-label')?.textContent).toBe('<b>Carmel</b>, IN');
    expect(document.querySelector('.brev-market-label b')).toBeNull();

    page.me_marker!.setLatLng([39.8, -86.2]);
    // Moving the marker writes nothing by itself; the dragend event is what runs the handler that
    // calls set_location.
    page.me_marker!.fire('dragend');
    expect(shared.writes).toEqual(['map_latitude=39.8', 'map_longitude=-86.2', 'map_changed=1']);
    // set_location leaves the page's own latitude and longitude at 39.9 and -86.1; they catch up
    // when the next poll reads the stored pair.
    vi.advanceTimersByTime(200);
    expect([page.map_comms.latitude, page.map_comms.longitude]).toEqual([39.8, -86.2]);
  });

  it('opens at the default position when the exchange holds no numbers', () => {
    const shared = memory_storage({ map_latitude: 'abc', map_longitude: '' });
    const page = open(shared.storage, document.getElementById('map_canvas')!);
    // With no usable pair get_location returns 0, 0, which show_map takes as no position.
    expect(page.me_marker?.getLatLng()).toMatchObject({ lat: 39.768543, lng: -86.158017 });
  });

  it('a map that cannot start leaves the frame blank and the exchange polling', () => {
    const canvas = document.getElementById('map_canvas')!;
    open(memory_storage().storage, canvas);
    const shared = memory_storage({ map_latitude: '39.9', map_longitude: '-86.1' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A second map in the same element is refused by the library.
    const broken = open(shared.storage, canvas);
    // L.map throws before page.map is assigned, and the catch block then empties the canvas,
    // including what the first map drew there.
    expect(broken.map).toBeUndefined();
    expect(canvas.children).toHaveLength(0);
    expect(warn).toHaveBeenCalled();
    shared.storage.set('map_latitude', '40.1');
    vi.advanceTimersByTime(200);
    // The poll started before the map was tried, and with no view attached check_location still
    // records the new numbers.
    expect(broken.map_comms.latitude).toBe(40.1);
    warn.mockRestore();
  });
});
