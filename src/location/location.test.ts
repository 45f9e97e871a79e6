/*
 * Exercises the location popup and the search position through the page's own elements, with the
 * platform, the service and the clock under the test's control. Each test gets new dependencies
 * and an initialised `location`; the helpers then act on the form by dispatching events. A device
 * answer is prepared on the fake geolocation and arrives when the fake timers advance, while a
 * service answer is given by hand through `t.last_call()`. Results are read back from the
 * elements, the storage, the position store and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_location, MANUAL_LOCATION, type Location } from './location';
import { make_location_deps } from './test_support';
import {
  EMPTY_LOCATION_TEXT,
  GEO_DENIED,
  GEO_OTHER,
  GEO_TIMEOUT,
  GEO_UNAVAILABLE,
  format_lat_lng,
  geo_message,
  is_current_location_word,
} from './words';

type T = ReturnType<typeof make_location_deps>;
let t: T;
let location: Location;

/**
 * Looks the element up at each call, because the markup is mounted anew for every test and a kept
 * reference would go stale. The cast hides a null, so a wrong id shows up only when the result is
 * used.
 */
const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const field = () => $<HTMLInputElement>('location_input');
const error_line = () => $('location_error');
const popup_open = () => t.platform.ui.is_popup_open('choose_location');

/**
 * Setting `value` from script fires no event, so the `change` a browser sends when an edited field
 * loses the focus is dispatched by hand.
 */
function type_and_leave(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * `value` has to be one of the menu's option values, such as '2' for Carmel; any other string
 * would leave the select with no option chosen.
 */
function choose(value: string): void {
  const menu = $<HTMLSelectElement>('location_select');
  menu.value = value;
  menu.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Dispatches the event itself because `form.submit()` would fire no `submit` event and the handler
 * would never run. It is cancelable so that a handler can hold back the browser's own submission.
 */
function apply(): void {
  $<HTMLFormElement>('location_form').dispatchEvent(
    new Event('submit', { bubbles: true, cancelable: true }),
  );
}
/**
 * The raw stored strings, so expectations compare text: a latitude of 39.9 must read '39.9'. In
 * `changed`, '1' stands for a marker the map page dropped and '0' for a position the popup wrote
 * or has already taken over.
 */
const exchange = () => ({
  latitude: t.platform.storage.get('map_latitude'),
  longitude: t.platform.storage.get('map_longitude'),
  changed: t.platform.storage.get('map_changed'),
});

beforeEach(() => {
  // Faked before anything is created, so that no timer started during set-up runs on real time.
  vi.useFakeTimers();
  t = make_location_deps();
  location = create_location(t.deps);
  location.init();
});
// Disposal comes first, while the fake timers that hold its timeouts and intervals are still
// installed. Some tests have already disposed of `location` themselves, so a second `dispose()`
// must do no harm. Clearing the body also removes elements a test added on its own.
afterEach(() => {
  location.dispose();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the small rules', () => {
  // Case is ignored but blanks are not: a leading, trailing or doubled blank makes the text an
  // ordinary place name. The whole text has to match, so "hereford" is not taken for "here".
  it.each([
    ['here', true],
    ['Here', true],
    ['HERE', true],
    ['current location', true],
    ['Current Location', true],
    ['present LOCATION', true],
    ['here ', false],
    [' here', false],
    ['current  location', false],
    ['hereford', false],
    ['', false],
  ])('"%s" is a current-location word: %s', (text, expected) => {
    expect(is_current_location_word(text)).toBe(expected);
  });

  // Only codes 1 to 3 have a message of their own; the numbers on either side of that range, and a
  // negative one, fall to the general message.
  it.each([
    [1, GEO_DENIED],
    [2, GEO_UNAVAILABLE],
    [3, GEO_TIMEOUT],
    [0, GEO_OTHER],
    [4, GEO_OTHER],
    [-1, GEO_OTHER],
  ])('geolocation failure code %i reads its own message', (code, message) => {
    expect(geo_message(code)).toBe(message);
  });

  // Six decimals, padded or rounded. In the third row 39.76854349 goes down to 39.768543, while
  // -86.15801751 goes to -86.158018.
  it.each([
    [39.7, -86, '39.700000, -86.000000'],
    [39.768543, -86.158017, '39.768543, -86.158017'],
    [39.76854349, -86.15801751, '39.768543, -86.158018'],
    [0, 0, '0.000000, 0.000000'],
  ])('a position %d, %d shows as "%s"', (lat, lng, text) => {
    expect(format_lat_lng(lat, lng)).toBe(text);
  });
});

describe('get_users_latitude_longitude', () => {
  it('calls back at once, with nothing, when the search position is known', () => {
    t.store.update({ latitude: 39.9, longitude: -86.1 });
    const callback = vi.fn();
    location.get_users_latitude_longitude(callback);
    // Without arguments this expects an empty argument list: the known position is left in the
    // store and not passed on.
    expect(callback).toHaveBeenCalledWith();
    expect(t.platform.fake.geolocation.web.calls).toHaveLength(0);
  });

  it('with a stored location text asks for no device position and hands the text on', () => {
    // The stored text may be percent-encoded. The callback receives it untouched, while the
    // visible text is decoded, so `%2C` appears as a comma.
    t.platform.storage.set(MANUAL_LOCATION, 'Carmel%2C IN');
    const callback = vi.fn();
    location.get_users_latitude_longitude(callback);
    expect(callback).toHaveBeenCalledWith('Carmel%2C IN');
    expect($('location_text').textContent).toBe('Carmel, IN');
    expect(t.platform.fake.geolocation.web.calls).toHaveLength(0);
  });

  it('asks with the cached age, time-out and accuracy, and keeps the fix as the search position', () => {
    t.platform.fake.geolocation.web.set_position({ latitude: 39.77, longitude: -86.16 });
    const callback = vi.fn();
    location.get_users_latitude_longitude(callback);
    // Advancing by zero is enough to deliver the fake's prepared answer, and it stays well short
    // of the 2 s busy delay.
    vi.advanceTimersByTime(0);
    // Times are in milliseconds: a position up to one minute old is accepted, and the device has
    // ten seconds to answer.
    expect(t.platform.fake.geolocation.web.calls).toEqual([
      { maximum_age: 60000, timeout: 10000, high_accuracy: true },
    ]);
    expect(callback).toHaveBeenCalledWith(39.77, -86.16);
    expect(t.position()).toEqual({ latitude: 39.77, longitude: -86.16 });
    expect(t.deps.show_busy_indicator).not.toHaveBeenCalled();
  });

  it('takes the platform variant on iOS', () => {
    // The instance from `beforeEach` is disposed of first, so that two are not alive at once.
    // Assigning the new one to `location` lets `afterEach` clean it up as well.
    location.dispose();
    location = create_location({ ...t.deps, is_iOS: true });
    location.get_users_latitude_longitude(vi.fn());
    expect(t.platform.fake.geolocation.platform.calls).toHaveLength(1);
    expect(t.platform.fake.geolocation.web.calls).toHaveLength(0);
  });

  it('shows "Acquiring your location" only for a fix that takes over 2 s, and takes it down', () => {
    const geo = t.platform.fake.geolocation.web;
    // A silent device leaves the request open until `resolve` is called, which lets the test step
    // right up to the delay: nothing at 1999 ms, the indicator at 2000 ms.
    geo.answer = 'silent';
    const callback = vi.fn();
    location.get_users_latitude_longitude(callback);
    vi.advanceTimersByTime(1999);
    expect(t.deps.show_busy_indicator).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.deps.show_busy_indicator).toHaveBeenCalledWith('Acquiring your location');
    // Once it has fired, the timer must no longer be recorded as pending.
    expect(location.geo_timer).toBeUndefined();
    geo.resolve({ position: { latitude: 39.77, longitude: -86.16 } });
    expect(t.deps.hide_busy_indicator).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(39.77, -86.16);
  });

  // `geo_timer` can name just one timer, yet each request may start its own. If the earlier one
  // were forgotten, it would still fire at 2 s and put up an indicator after the answer had come;
  // waiting 5 s would reveal that.
  it('leaves no busy indicator up when two requests overlap', () => {
    const geo = t.platform.fake.geolocation.web;
    geo.answer = 'silent';
    location.get_users_latitude_longitude(vi.fn(), true);
    location.get_users_latitude_longitude(vi.fn(), true);
    geo.resolve({ error: { code: 1, message: 'denied' } });
    vi.advanceTimersByTime(5000);
    expect(t.deps.show_busy_indicator).not.toHaveBeenCalled();
  });

  it('at start-up a refusal opens the popup with its message, the map at the default, and no callback', () => {
    t.platform.fake.geolocation.web.set_error({ code: 1, message: 'User denied Geolocation' });
    const callback = vi.fn();
    location.get_users_latitude_longitude(callback);
    vi.advanceTimersByTime(0);
    expect(callback).not.toHaveBeenCalled();
    expect(popup_open()).toBe(true);
    expect(error_line().textContent).toBe(GEO_DENIED);
    expect(error_line().hidden).toBe(false);
    // The default is only where the map opens. It does not become the search position, which stays
    // at -1, -1, the pair that stands for "not known".
    expect(exchange()).toEqual({ latitude: '39.768543', longitude: '-86.158017', changed: '0' });
    expect(t.position()).toEqual({ latitude: -1, longitude: -1 });
    // Shown once: the next opening starts with a clear line.
    location.hide_location_dialog();
    t.platform.ui.open_popup('choose_location');
    expect(error_line().hidden).toBe(true);
    expect(error_line().textContent).toBe('');
  });

  it('inside the popup a failure goes to the error line; an unlisted code gets the "any other" message', () => {
    t.platform.ui.open_popup('choose_location');
    // Code 7 is outside the listed codes, and the service-independent text is shown in place of
    // the device's own '?'.
    t.platform.fake.geolocation.web.set_error({ code: 7, message: '?' });
    location.get_users_latitude_longitude(vi.fn(), true);
    vi.advanceTimersByTime(0);
    expect(error_line().textContent).toBe(GEO_OTHER);
  });
});

describe('get_users_geo_location', () => {
  it('gives the fix, or -1, -1 on any failure, and changes nothing else', () => {
    const geo = t.platform.fake.geolocation.web;
    const callback = vi.fn();
    geo.set_position({ latitude: 39.8, longitude: -86.2 });
    location.get_users_geo_location(callback);
    // Set before any timer has run, yet the first request still gets its position: the fake's
    // answer is settled when the request is made, so the two calls do not disturb each other.
    geo.set_error({ code: 1, message: 'denied' });
    location.get_users_geo_location(callback);
    // Runs past the 2 s delay, so a busy timer started by either request would have shown itself.
    vi.advanceTimersByTime(5000);
    expect(callback.mock.calls).toEqual([
      [39.8, -86.2],
      [-1, -1],
    ]);
    expect(t.position()).toEqual({ latitude: -1, longitude: -1 });
    expect(popup_open()).toBe(false);
    expect(t.deps.show_busy_indicator).not.toHaveBeenCalled();
  });
});

describe('Apply', () => {
  beforeEach(() => t.platform.ui.open_popup('choose_location'));

  it('with a place sends it as typed, then loads the answered position and keeps "<city>, <state>"', () => {
    field().value = 'carmel, in';
    apply();
    expect(t.deps.show_busy_indicator).toHaveBeenCalledWith(
      'Loading the closest drinks and events',
    );
    const call = t.last_call();
    expect([call.action, call.location]).toEqual(['GET_LOCATION', 'carmel, in']);
    // The place is percent-encoded in the request body, comma and blank included, but its lower
    // case is kept, unlike in the preview.
    expect(call.fields).toBe('location=carmel%2C%20in&api=1');
    expect(t.events()).toContain('location-changed');
    // Up to here the service has not answered. Closing the popup, storing the text and loading the
    // data all wait for this success.
    call.success({
      status: 'success',
      location: { latitude: 39.97, longitude: -86.12, city: 'Carmel', state: 'IN' },
    });
    expect(popup_open()).toBe(false);
    // The kept text is built from the answer's city and state, not from the typed 'carmel, in'.
    expect(t.platform.storage.get(MANUAL_LOCATION)).toBe('Carmel, IN');
    expect(t.deps.get_new_data).toHaveBeenCalledWith({ location: '39.97,-86.12' });
    expect(t.deps.moment).toHaveBeenCalledWith('changed_location');
  });

  it('a failing place shows the service message as text, keeps the popup and resets the map', () => {
    t.platform.storage.set(MANUAL_LOCATION, 'Carmel, IN');
    field().value = 'Atlantis';
    apply();
    // Moves the map away from the default, so the latitude checked below can be the default only
    // if the failure reset it.
    location.set_lat_long(45, -90);
    t.last_call().failure?.({ status: 'failure', message: 'Unable to find <b>Atlantis</b>.' });
    expect(popup_open()).toBe(true);
    expect(error_line().textContent).toBe('Unable to find <b>Atlantis</b>.');
    // No `b` element may come into being: the message is written as text, with its tags showing as
    // characters.
    expect(error_line().querySelector('b')).toBeNull();
    expect(t.deps.hide_busy_indicator).toHaveBeenCalled();
    expect(exchange().latitude).toBe('39.768543');
    expect(t.platform.storage.get(MANUAL_LOCATION)).toBe('Carmel, IN');
    expect(t.deps.get_new_data).not.toHaveBeenCalled();
  });

  it('a success answer without a position is taken as a failure and stores nothing', () => {
    field().value = 'Carmel';
    apply();
    // The status alone does not decide: without a latitude and longitude there is nothing to load
    // around.
    t.last_call().success({ status: 'success', location: { city: 'Carmel' } });
    expect(popup_open()).toBe(true);
    expect(t.platform.storage.get(MANUAL_LOCATION)).toBeNull();
    expect(t.deps.get_new_data).not.toHaveBeenCalled();
    expect(t.deps.hide_busy_indicator).toHaveBeenCalled();
  });

  it('a channel that gives up (no message) clears the error line', () => {
    // Puts a message up first, so that a hidden line afterwards shows it was cleared and not
    // merely never filled.
    location.show_error('old');
    field().value = 'Carmel';
    apply();
    t.last_call().failure?.({});
    expect(error_line().hidden).toBe(true);
  });

  it('an empty field asks for a location and sends nothing', () => {
    field().value = '';
    apply();
    expect(error_line().textContent).toBe(EMPTY_LOCATION_TEXT);
    expect(t.calls).toHaveLength(0);
  });

  it('"here " with a trailing blank is a place for the service', () => {
    field().value = 'here ';
    apply();
    // The blank is not trimmed on the way out either, which keeps this text from turning into a
    // current-location word.
    expect(t.last_call().location).toBe('here ');
    expect(t.platform.fake.geolocation.web.calls).toHaveLength(0);
  });

  it('current-location words forget the stored text and load around the fresh fix', () => {
    t.platform.storage.set(MANUAL_LOCATION, 'Carmel, IN');
    // A known position would normally be used without asking the device. Choosing the current
    // location must therefore drop it first, or the old 39.9, -86.1 would be loaded again.
    t.store.update({ latitude: 39.9, longitude: -86.1 });
    t.platform.fake.geolocation.web.set_position({ latitude: 39.8, longitude: -86.2 });
    field().value = 'Here';
    apply();
    expect(t.platform.storage.get(MANUAL_LOCATION)).toBe('');
    // Checked before the timers move: the old position is gone as soon as Apply is pressed, not
    // when the device answers.
    expect(t.position()).toEqual({ latitude: -1, longitude: -1 });
    vi.advanceTimersByTime(0);
    expect(popup_open()).toBe(false);
    expect(t.deps.get_new_data).toHaveBeenCalledWith({ location: '39.8,-86.2' });
    expect(t.deps.moment).toHaveBeenCalledWith('changed_location');
    // Device coordinates go straight into the reload, so Apply needs no lookup by the service
    // here.
    expect(t.calls).toHaveLength(0);
  });
});

describe('the menu and the typed place', () => {
  beforeEach(() => t.platform.ui.open_popup('choose_location'));

  it('lists a blank entry, "Your Current Location" and the markets in their order', () => {
    const options = Array.from($<HTMLSelectElement>('location_select').options);
    // These values are what `choose` takes: '0' is the blank entry, and the markets use their own
    // keys.
    expect(options.map((o) => [o.value, o.textContent])).toEqual([
      ['0', ''],
      ['Current Location', 'Your Current Location'],
      ['1', 'Indianapolis, IN'],
      ['2', 'Carmel, IN'],
    ]);
  });

  it('a market writes its name into the field and its position to the map, storing nothing', () => {
    t.platform.storage.set(MANUAL_LOCATION, 'Fishers, IN');
    choose('2');
    expect(field().value).toBe('Carmel, IN');
    expect(exchange()).toEqual({ latitude: '39.978371', longitude: '-86.118042', changed: '0' });
    // Choosing a market is only a preview, so the earlier place stays stored. No lookup is needed,
    // since the market brings its own position.
    expect(t.platform.storage.get(MANUAL_LOCATION)).toBe('Fishers, IN');
    expect(t.calls).toHaveLength(0);
  });

  it('"Your Current Location" writes "Current Location" and previews the fix', () => {
    t.platform.fake.geolocation.web.set_position({ latitude: 39.8, longitude: -86.2 });
    choose('Current Location');
    expect(field().value).toBe('Current Location');
    // Unlike a market, this choice drops the stored place at once, before the device has answered.
    expect(t.platform.storage.get(MANUAL_LOCATION)).toBe('');
    vi.advanceTimersByTime(0);
    // The device position goes to the service as a plain "latitude,longitude" pair, with the comma
    // left unencoded, unlike the comma in a typed place.
    expect(t.last_call().fields).toBe('location=39.8,-86.2&api=1');
  });

  it('a typed place is previewed upper-cased when the field is left, and rewritten from the answer', () => {
    type_and_leave('carmel');
    const call = t.last_call();
    // Only the preview changes the case; Apply sends 'carmel, in' exactly as it was typed.
    expect(call.location).toBe('CARMEL');
    expect($<HTMLSelectElement>('location_select').value).toBe('0');
    call.success({
      status: 'success',
      location: { latitude: 39.97, longitude: -86.12, city: 'Carmel', state: 'IN' },
    });
    expect(field().value).toBe('Carmel, IN');
    // `changed` stays '0' because the popup wrote this position itself; a '1' would make the
    // reader treat it as a marker drop.
    expect(exchange()).toEqual({ latitude: '39.97', longitude: '-86.12', changed: '0' });
    expect(t.events()).toContain('valid-location');
    // A preview neither reloads the data nor stores the place; both are left to Apply.
    expect(t.deps.get_new_data).not.toHaveBeenCalled();
    expect(t.platform.storage.get(MANUAL_LOCATION)).toBeNull();
  });

  it('a failing preview shows the message and resets the map', () => {
    type_and_leave('nowhere');
    t.last_call().failure?.({ status: 'failure', message: 'Unable to find NOWHERE.' });
    expect(error_line().textContent).toBe('Unable to find NOWHERE.');
    expect(exchange().latitude).toBe('39.768543');
    expect(t.events()).toContain('invalid-location');
  });

  it('an empty field left sends nothing; text the app writes starts no lookup', () => {
    type_and_leave('');
    // Only an edit by the user may start a lookup, otherwise each text the app shows would be sent
    // back to the service.
    location.set_location_text('Carmel, IN');
    expect(t.calls).toHaveLength(0);
  });
});

describe('the prompt for a place', () => {
  const board = () => {
    const element = document.createElement('div');
    document.body.append(element);
    return element;
  };

  // The prompt may take the focus unless the user is busy in another field. Focus left behind in
  // the closed popup does not count as being busy, which is why the second row expects true.
  it.each([
    ['nothing has the focus', () => undefined, true],
    ["the closed popup's field still holds it", () => field(), true],
    [
      'the user types in another field',
      () => {
        const other = document.createElement('input');
        document.body.append(other);
        return other;
      },
      false,
    ],
  ])('takes the focus when %s: %s', (_when, focused, takes) => {
    // Opening and closing first leaves the popup's field in the page with the popup shut, the
    // state the second row depends on.
    t.platform.ui.open_popup('choose_location');
    t.platform.ui.close_popup('choose_location');
    focused()?.focus();
    location.show_place_needed(board());
    expect(document.activeElement?.id === 'place_needed_button').toBe(takes);
  });
});

describe('the popup', () => {
  it('opening pushes "location", shows the map at the search position and reads a dragged marker', () => {
    t.store.update({ latitude: 39.9, longitude: -86.1 });
    location.set_location_text('Carmel, IN');
    t.platform.ui.open_popup('choose_location');
    // Opening adds one history entry, which is what lets the back action close the popup.
    expect(t.history.locations.map((e) => e.name)).toEqual(['location']);
    expect(t.deps.uga).toHaveBeenCalledWith('send', 'event', 'Pop Up', 'Location', 'Open');
    expect(t.events()).toContain('location-open');
    expect(field().value).toBe('Carmel, IN');
    expect(exchange()).toEqual({ latitude: '39.9', longitude: '-86.1', changed: '0' });
    const load = t.platform.fake.frames.find((f) => f.action === 'load');
    expect(load?.url).toMatch(/^map\.html#/);
    // The app's own page, which shares its storage: no sandbox (see the web frame).
    expect(load?.own_page).toBe(true);

    // The map page drops the marker: pair first, then the flag.
    t.platform.storage.set('map_latitude', '39.7');
    t.platform.storage.set('map_longitude', '-86.25');
    t.platform.storage.set('map_changed', '1');
    // Long enough for the popup's reader to notice the raised flag and take the pair over.
    vi.advanceTimersByTime(300);
    expect(field().value).toBe('39.700000, -86.250000');
    // The reader lowers the flag after taking the pair, so one drop is handled once and does not
    // overwrite what the user types next.
    expect(exchange().changed).toBe('0');
    expect(t.calls).toHaveLength(0);
  });

  it('a marker dropped after a place the service did not know clears its message', () => {
    t.platform.ui.open_popup('choose_location');
    type_and_leave('nowhere');
    t.last_call().failure?.({ status: 'failure', message: 'Unable to find NOWHERE.' });
    expect(error_line().hidden).toBe(false);
    t.platform.storage.set('map_latitude', '39.7');
    t.platform.storage.set('map_longitude', '-86.25');
    t.platform.storage.set('map_changed', '1');
    vi.advanceTimersByTime(300);
    expect(field().value).toBe('39.700000, -86.250000');
    expect(error_line().hidden).toBe(true);
    expect(error_line().textContent).toBe('');
    // A position the popup hands to the map is not the user's pick: the message stays.
    location.show_error('Unable to find NOWHERE.');
    location.set_lat_long(39.8, -86.1);
    // Twice the wait that was enough for the drop above, so a reader that reacted to the popup's
    // own write would have cleared the message by now.
    vi.advanceTimersByTime(600);
    expect(error_line().textContent).toBe('Unable to find NOWHERE.');
  });

  it('the back action closes it: reader stopped, entry popped, option panel closed', () => {
    t.platform.ui.open_popup('choose_location');
    t.history.back();
    expect(popup_open()).toBe(false);
    expect(t.history.locations).toEqual([]);
    expect(location.map_reader).toBeUndefined();
    expect(t.deps.close_option_panel).toHaveBeenCalled();
    expect(t.deps.uga).toHaveBeenCalledWith('send', 'event', 'Pop Up', 'Location', 'Close');
    expect(t.events()).toEqual(expect.arrayContaining(['location-open', 'location-closed']));
    // Raises the flag as a late marker drop would. A reader still running after the close would
    // replace 'kept' with coordinates.
    t.platform.storage.set('map_changed', '1');
    field().value = 'kept';
    vi.advanceTimersByTime(1000);
    expect(field().value).toBe('kept');
  });

  it('stretches the tile area for a popup taller than the window, and puts its height back', () => {
    const area = $('tile-content');
    area.style.height = '500px';
    // The test page has no layout to measure, so the height is supplied by hand; `configurable`
    // allows it to be redefined as 600 further down.
    Object.defineProperty($('choose_location'), 'offsetHeight', { value: 700, configurable: true });
    t.platform.ui.open_popup('choose_location');
    // The popup's 700 px plus 30 px. The earlier inline height of 500px has to be remembered,
    // because closing puts it back.
    expect(area.style.height).toBe('730px');
    location.hide_location_dialog();
    expect(area.style.height).toBe('500px');
    Object.defineProperty($('choose_location'), 'offsetHeight', { value: 600, configurable: true });
    t.platform.ui.open_popup('choose_location');
    expect(area.style.height).toBe('500px');
  });

  it('shows the location text as text, decoded when it is percent-encoded', () => {
    location.set_location_text('<img src=x onerror=alert(1)>%2C IN');
    expect($('location_text').textContent).toBe('<img src=x onerror=alert(1)>, IN');
    expect($('location_text').querySelector('img')).toBeNull();
    // A lone percent sign is not a valid escape and `decodeURIComponent` would throw on it, so
    // such text has to be kept as it stands.
    location.set_location_text('100%');
    expect(location.get_location_text()).toBe('100%');
  });

  it('dispose stops every timer and takes its markup away', () => {
    // With no answer coming, the request's busy timer is still pending at disposal, alongside the
    // open popup's map reader, so both kinds of timer have to be cleared to reach zero.
    t.platform.fake.geolocation.web.answer = 'silent';
    t.platform.ui.open_popup('choose_location');
    location.get_users_latitude_longitude(vi.fn(), true);
    location.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(document.getElementById('choose_location')).toBeNull();
  });
});
