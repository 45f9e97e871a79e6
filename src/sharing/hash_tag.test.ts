/*
 * Exercises incoming links from raw address to opened tile: the pure parser and its counterpart
 * that strips a link, the choice of a bar's tile, then the router built by create_hash_tag. The
 * router runs against a fake data set and a fake board, whose mocks record tiles opened, loads
 * requested and addresses let go of. Links go in through handleOpenURL, wait until fake time has
 * moved on 1 ms, and are then consumed by after_first_load or follow_on_resume. The fake data set
 * never finishes a load by itself, so a test that needs the completion calls the recorded
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrinkTile, EventTile, FilterBy } from '../kernel/types';
import {
  address_without_link,
  create_hash_tag,
  link_code,
  tile_key_of_bar,
  type HashTag,
  type HashTagDeps,
  type LinkListings,
} from './hash_tag';

describe('link_code (the parser)', () => {
  // Only the text between the first "?" and the next "&" decides. An item that splits into exactly
  // two parts at "=" needs a known key, in either case; any other number of parts makes the whole
  // item a brand. So "b=1?c=2" has three parts and becomes a brand, while "b=1?c" has two and is a
  // bar with the value "1?c". Values stay percent-encoded, and an empty value still gives a code.
  it.each([
    ['', ''],
    ['brevona://open', ''],
    ['https://brevona.example/?', ''],
    ['https://brevona.example/?b=i_', '#bar/i_'],
    ['brevona://?B=i_', '#bar/i_'],
    ['?S=Ab', '#special/Ab'],
    ['?d=Ab', '#special/Ab'],
    ['?e=5', '#event/5'],
    ['?E=5', '#event/5'],
    ['?b=12&e=5', '#bar/12'],
    ['?q=5', ''],
    ['?test_mode=1&b=12', ''],
    ['?lager', '#brand/lager'],
    ['?x=1=2', '#brand/x=1=2'],
    ['?Sam%20Adams&b=1', '#brand/Sam%20Adams'],
    ['?b=%41', '#bar/%41'],
    ['?b=', '#bar/'],
    ['a?b=1?c=2', '#brand/b=1?c=2'],
    ['a?b=1?c', '#bar/1?c'],
  ])('%j gives %j', (address, code) => {
    expect(link_code(address)).toBe(code);
  });
});

describe('address_without_link', () => {
  // Leading items go as long as each would parse as a link on its own. In "?b=12&e=5&utm_source=x"
  // two items go and utm_source stops the loop, because an unknown key with one "=" parses to
  // nothing. When no item is left, the "?" goes as well.
  it.each([
    ['https://brev.example/?b=F', 'https://brev.example/'],
    ['https://brev.example/?b=F&test_mode=1', 'https://brev.example/?test_mode=1'],
    // The next item would be read as the link in its place: it goes too.
    ['https://brev.example/?b=12&e=5&utm_source=x', 'https://brev.example/?utm_source=x'],
    ['https://brev.example/?lager&test_mode=1', 'https://brev.example/?test_mode=1'],
    ['https://brev.example/?S=Ab', 'https://brev.example/'],
    // No link at the front: the address stays as it is.
    ['https://brev.example/?test_mode=1&b=12', 'https://brev.example/?test_mode=1&b=12'],
    ['https://brev.example/?q=5', 'https://brev.example/?q=5'],
    ['https://brev.example/', 'https://brev.example/'],
    ['brevona://open?b=i_', 'brevona://open'],
  ])('%j becomes %j', (address, rest) => {
    expect(address_without_link(address)).toBe(rest);
    // The result must hold no link, or the same address would bring the handled link back the next
    // time it is read.
    expect(link_code(address_without_link(address))).toBe('');
  });
});

// ------------------------------------------------ a small data set

interface Night {
  /**
   * get_bar finds these ids and no others. Which tiles a bar has is decided separately, by the bid
   * of the drinks and events below.
   */
  bars: number[];
  drinks: Array<Pick<DrinkTile, 'id' | 'bid'>>;
  events: Array<Pick<EventTile, 'id' | 'bid'>>;
  /**
   * Set when the data answer is to name a brand; left out, the router falls through to the link
   * code.
   */
  filter_by?: FilterBy;
}

/**
 * Builds the part of the data set that the router reads, as lookups over plain records.
 * get_new_data is a bare mock, so a load is recorded but changes no data and runs no callback.
 */
function data_set_of(night: Night): LinkListings {
  // The "m" prefix keeps the keys from looking like integers. Object.values would list integer
  // keys in ascending order, whereas these keep insertion order, on which the rule that the last
  // drink wins depends.
  const map = <T extends { id: number }>(list: T[]) =>
    Object.fromEntries(list.map((r) => ['m' + r.id, r])) as Record<string, any>;
  const drinks = map(night.drinks);
  const events = map(night.events);
  const bars = map(night.bars.map((id) => ({ id })));
  return {
    data: { filter_by: night.filter_by } as LinkListings['data'],
    get_new_data: vi.fn(),
    // Joining the id to the prefix makes 7 and "7" find the same record.
    get_bar: (id: number | string) => bars['m' + id],
    get_drink_tiles: () => drinks,
    get_drink_tile: (id: number | string) => drinks['m' + id],
    get_event_tile: (id: number | string) => events['m' + id],
    // Keeps overwriting, so the last event of a bar wins: bar 4 has events 21 and 22 and yields
    // 22.
    get_event_by_bar_id: (bid: number | string) => {
      let last: any;
      for (const e of Object.values(events)) if (String(e.bid) === String(bid)) last = e;
      return last;
    },
  } as unknown as LinkListings;
}

describe('tile_key_of_bar (the tile a bar link opens)', () => {
  // Bar 1 has both drinks and an event, bar 4 has events alone, and bar 5 appears nowhere, so both
  // fallbacks of the lookup are reached.
  const night: Night = {
    bars: [1, 2, 3, 4],
    drinks: [
      { id: 10, bid: 1 },
      { id: 11, bid: 2 },
      { id: 12, bid: 1 },
      { id: 13, bid: 3 },
    ],
    events: [
      { id: 20, bid: 1 },
      { id: 21, bid: 4 },
      { id: 22, bid: 4 },
    ],
  };
  // For bar 1 the loop passes drinks 10 and 12 and keeps 12; event 20 is not consulted, because a
  // drink was found.
  it.each([
    [1, 'tile-drink-12'],
    [2, 'tile-drink-11'],
    [3, 'tile-drink-13'],
    [4, 'tile-event-22'],
    [5, undefined],
  ])('bar %i opens %s', (bar, key) => {
    expect(tile_key_of_bar(data_set_of(night), bar)).toBe(key);
  });
});

describe('create_hash_tag', () => {
  // Both variables are replaced by each setup call, and the helpers opened and loads read
  // whichever set is current. Call setup before using them.
  let deps: HashTagDeps & { on_board: Set<string> };
  let data_set: LinkListings;

  // The night says which records exist, on_board which of them have a tile showing. They are
  // separate because a known record without a tile must neither open nor load.
  function setup(night: Night, on_board: string[] = []) {
    data_set = data_set_of(night);
    const board = new Set(on_board);
    deps = {
      on_board: board,
      clock: {
        // setTimeout is looked up when the router calls it, so the fake timers installed before
        // the test drive this clock.
        set_timeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
        clear_timeout: (id) => clearTimeout(id),
      },
      data_set: () => data_set,
      // The element carries the key as its id, which is how opened can report the tile passed to
      // open_tile.
      find_tile: (key) => {
        if (!board.has(key)) return null;
        const el = document.createElement('div');
        el.id = key;
        return el;
      },
      open_tile: vi.fn(),
      show_brand_drinks: vi.fn(),
      uga: vi.fn(),
      link_handled: vi.fn(),
    };
    return create_hash_tag(deps);
  }
  // Keys of the opened tiles in call order, so repeated openings show up too.
  const opened = () => vi.mocked(deps.open_tile).mock.calls.map((c) => c[0].id);
  const loads = () => vi.mocked(data_set.get_new_data).mock.calls.map((c) => c[0]);

  beforeEach(() => vi.useFakeTimers());
  // Real timers return after each test, so that fake time does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  // With these records the share code "i_" stands for bar 1234, "a" for drink 10 and "u" for event
  // 30. Bar 1234 has two drinks, so its link opens the later one, 11.
  const night: Night = {
    bars: [1234, 7],
    drinks: [
      { id: 10, bid: 1234 },
      { id: 11, bid: 1234 },
      { id: 40, bid: 7 },
    ],
    events: [{ id: 30, bid: 1234 }],
  };

  it('handleOpenURL stores the address only after 1 ms and opens nothing itself', () => {
    const { hash_tag, handleOpenURL } = setup(night, ['tile-drink-11']);
    handleOpenURL('brevona://?b=i_');
    expect(hash_tag.pending()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hash_tag.invokeString).toBe('brevona://?b=i_');
    expect(opened()).toEqual([]);
    expect(loads()).toEqual([]);
  });

  // Brand, empty and unknown codes reach the default branch of handle_URL, which does nothing.
  // Brands are shown from the data answer instead.
  it.each([
    ['#bar/i_', ['tile-drink-11'], ['tile-drink-11']],
    ['#special/a', ['tile-drink-10'], ['tile-drink-10']],
    ['#event/u', ['tile-event-30'], ['tile-event-30']],
    // A special hidden by its happy hour has no tile: nothing opens, nothing loads.
    ['#special/a', [], []],
    ['#brand/lager', ['tile-drink-11'], []],
    ['', ['tile-drink-11'], []],
    ['#nonsense/1', ['tile-drink-11'], []],
  ])('handle_URL(%j) with %j on the board opens %j', (code, board, expected) => {
    const { hash_tag } = setup(night, board);
    hash_tag.handle_URL(code);
    expect(opened()).toEqual(expected);
    expect(loads()).toEqual([]);
  });

  // The lookup repeats the code as text, not the decoded number. No callback is passed, so the
  // expected objects hold just lookup and location.
  it.each([
    ['#bar/zz', { lookup: '#bar/zz', location: '' }],
    ['#special/9', { lookup: '#special/9', location: '' }],
    ['#event/9', { lookup: '#event/9', location: '' }],
    // Outside the alphabet: decoded to some number, the service gets the code as it came.
    ['#bar/*', { lookup: '#bar/*', location: '' }],
  ])('handle_URL(%j) for a record the night lacks loads it, with no completion', (code, load) => {
    const { hash_tag } = setup(night, ['tile-drink-11']);
    hash_tag.handle_URL(code);
    expect(loads()).toEqual([load]);
    expect(opened()).toEqual([]);
  });

  // The second after_first_load finds an empty invokeString and returns before routing, which is
  // why the tile opens once.
  it('after the first load a pending bar link is routed once, then forgotten', () => {
    const { hash_tag, handleOpenURL } = setup(night, ['tile-drink-11']);
    handleOpenURL('https://brevona.example/?b=i_');
    vi.advanceTimersByTime(1);
    hash_tag.after_first_load();
    expect(opened()).toEqual(['tile-drink-11']);
    expect(hash_tag.pending()).toBe(false);
    hash_tag.after_first_load();
    expect(opened()).toHaveLength(1);
    // The address it came with is let go of, once.
    expect(vi.mocked(deps.link_handled!).mock.calls).toEqual([
      ['https://brevona.example/?b=i_', 'https://brevona.example/'],
    ]);
  });

  const lager: FilterBy = { product_id: 5, product_name: 'Lager One', brand_link: 'lager' };
  it.each([
    [
      'a brand named by the answer',
      'https://brevona.example/?lager&x=1',
      'https://brevona.example/?x=1',
      lager,
      (hash_tag: HashTag) => hash_tag.after_first_load(),
    ],
    [
      'an event at resume, once its night is shown',
      'https://brevona.example/?e=u',
      'https://brevona.example/',
      undefined,
      (hash_tag: HashTag) => {
        // Until the completion runs, the link is still pending and its address must stay
        // untouched; calling the recorded callback stands for the night having arrived.
        hash_tag.follow_on_resume();
        expect(deps.link_handled).not.toHaveBeenCalled();
        loads()[0]?.callback?.();
      },
    ],
  ])('%s lets go of the address it came with', (_what, address, rest, filter_by, handle) => {
    const { hash_tag, handleOpenURL } = setup({ ...night, filter_by }, ['tile-event-30']);
    handleOpenURL(address);
    vi.advanceTimersByTime(1);
    handle(hash_tag);
    expect(vi.mocked(deps.link_handled!).mock.calls).toEqual([[address, rest]]);
  });

  // The link code is empty here, so nothing is routed. The pending address is still cleared, but
  // stripping leaves it unchanged and link_handled is skipped.
  it('an address that carries no link is not rewritten', () => {
    const { hash_tag, handleOpenURL } = setup(night);
    handleOpenURL('https://brevona.example/?test_mode=1');
    vi.advanceTimersByTime(1);
    hash_tag.after_first_load();
    expect(hash_tag.pending()).toBe(false);
    expect(deps.link_handled).not.toHaveBeenCalled();
  });

  // The product id in the answer decides, not the text of the link. The brand_link goes to
  // analytics, while the id and name go to the brand's list.
  it('a brand named by the answer is shown with its analytics event, and the link is forgotten', () => {
    const { hash_tag, handleOpenURL } = setup({
      ...night,
      filter_by: { product_id: 5, product_name: 'Lager One', brand_link: 'lager' },
    });
    handleOpenURL('brevona://?lager');
    vi.advanceTimersByTime(1);
    hash_tag.after_first_load();
    expect(deps.uga).toHaveBeenCalledWith('send', 'event', 'Brand_Link', 'lager', '');
    expect(deps.show_brand_drinks).toHaveBeenCalledWith(5, 'Lager One');
    expect(hash_tag.pending()).toBe(false);
  });

  // The address is emptied inside the callback and not when the load starts, so pending stays true
  // in between.
  it('at resume the pending link is the lookup; its completion routes it and empties it', () => {
    const { hash_tag, handleOpenURL } = setup(night, ['tile-event-30']);
    handleOpenURL('brevona://?e=u');
    vi.advanceTimersByTime(1);
    hash_tag.follow_on_resume();
    expect(loads()).toEqual([{ lookup: '#event/u', callback: expect.any(Function) }]);
    expect(hash_tag.pending()).toBe(true);
    loads()[0]?.callback?.();
    expect(opened()).toEqual(['tile-event-30']);
    expect(hash_tag.pending()).toBe(false);
  });

  it('a failed resume load leaves the link pending for the next resume', () => {
    const { hash_tag, handleOpenURL } = setup(night);
    handleOpenURL('brevona://?b=1');
    vi.advanceTimersByTime(1);
    hash_tag.follow_on_resume();
    // The completion never runs after a failure.
    expect(hash_tag.invokeString).toBe('brevona://?b=1');
  });

  // The timer is cleared before its 1 ms is up; advancing 5 ms shows that it does not fire late.
  it('dispose stops a hand-over that has not landed', () => {
    const { hash_tag, handleOpenURL } = setup(night);
    handleOpenURL('brevona://?b=1');
    hash_tag.dispose();
    vi.advanceTimersByTime(5);
    expect(hash_tag.pending()).toBe(false);
  });
});
