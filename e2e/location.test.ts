/*
 * Exercises the location popup in a browser: at a start without the device position, and from the
 * option panel with a night already loaded. A place is chosen from the list, typed, or set by
 * dragging the map's marker; Apply has the service look it up with GET_LOCATION, and the board is
 * then loaded with GET_DATA. The tests follow this through the recorded requests, the raised
 * events, the app's back stack and the text kept in local storage. Waits for an answer are set up
 * before the step that sends the request.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open_app, type AppPage, use_demo } from './harness';

const demo = use_demo();

const DENIED =
  'You did not choose to share your geolocation automatically, please enter it manually.';

/**
 * In the order posted, which the first test uses to check that the place is looked up before the
 * board is loaded.
 */
const actions = (app: AppPage) => app.requests.map((r) => r.action);
/** Waits until the test event has been raised that many times. */
const raised = (app: AppPage, name: string, times: number) =>
  app.page.waitForFunction(
    ([n, k]) => ((window as any).__brev_events as string[]).filter((e) => e === n).length >= k,
    [name, times] as const,
    { timeout: 15000 },
  );
const of_action = (app: AppPage, action: string) => app.requests.filter((r) => r.action === action);
/**
 * Counts the entries of the app's own back stack, not the browser's history: 1 for the popup
 * alone, 2 when it lies over the option panel, 0 when both are closed.
 */
const history_size = (page: Page) =>
  page.evaluate(() => (window as any).__brev.history.locations.length as number);
/**
 * Reads the dialog's own `open` state. Tests that open or close the popup a second time poll this,
 * because the matching event is already in the list from the first time.
 */
const popup_open = (page: Page) =>
  page.evaluate(() => (document.getElementById('choose_location') as HTMLDialogElement).open);

/** Waits for the answer of the next action posted. */
function answer_of(page: Page, action: string) {
  // Sees just the responses that arrive after the call, so call it before the step that posts and
  // await it afterwards. The action is read from the form-encoded body; a request without a body
  // has none and is passed over.
  return page.waitForResponse(
    (res) =>
      res.url().endsWith('/app/controller.php') &&
      new URLSearchParams(res.request().postData() ?? '').get('action') === action,
  );
}

/** Critical and serious accessibility violations inside one element (frames included). */
async function serious_in(page: Page, selector: string): Promise<string[]> {
  // Lesser violations are left out. Each remaining one becomes a string with the rule and the
  // elements it concerns, so that a failed comparison with `[]` shows what to look for and where.
  const result = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Types a place into the location field over what it holds, as a user does. */
async function type_place(page: Page, text: string): Promise<void> {
  // The old text is selected first, so that the first key typed replaces it. Real key presses are
  // used instead of `fill`, which would set the value in one go.
  await page.click('#location_input');
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
}

/**
 * Gives an app whose popup is open and whose board has not been loaded. The caller has to close
 * it.
 */
async function open_denied(): Promise<AppPage> {
  const app = await open_app(demo.browser, demo.stack, {
    user_guid: demo.user_guid,
    geolocation: null,
  });
  await app.wait_for_event('location-open');
  return app;
}

describe('start-up without the device position', () => {
  it('opens the popup with the message and loads nothing; a market applied loads the answered place, kept for the next start', async () => {
    const app = await open_denied();
    const { page } = app;
    await expect.poll(() => page.locator('#location_error').textContent()).toBe(DENIED);
    expect(await page.locator('#location_error').isVisible()).toBe(true);
    expect(actions(app)).not.toContain('GET_DATA');
    expect(await popup_open(page)).toBe(true);
    expect(await page.locator('#choose_location h2').textContent()).toBe('Set Location');
    // The popup is the one entry, as no option panel was opened before it.
    expect(await history_size(page)).toBe(1);
    // The accessibility check below covers frames too, so the map has to be drawn before it runs.
    await page.frameLocator('#map_frame').locator('.brev-me-marker').waitFor();
    expect(await serious_in(page, '#choose_location')).toEqual([]);

    const options = await page.locator('#location_select option').allTextContents();
    expect(options).toEqual([
      '',
      'Your Current Location',
      'Indianapolis, IN',
      'Carmel, IN',
      'Fishers, IN',
    ]);
    await page.selectOption('#location_select', { label: 'Carmel, IN' });
    expect(await page.inputValue('#location_input')).toBe('Carmel, IN');
    // Picking from the list just fills the field; the lookup waits for Apply.
    expect(of_action(app, 'GET_LOCATION')).toHaveLength(0);

    const located = answer_of(page, 'GET_LOCATION');
    await page.click('#set_location');
    const place = (await (await located).json()).location;
    await app.wait_for_event('displayed-tiles');
    expect(of_action(app, 'GET_LOCATION')).toEqual([
      expect.objectContaining({ location: 'Carmel, IN', api: '1' }),
    ]);
    const data = of_action(app, 'GET_DATA');
    expect(data).toHaveLength(1);
    // This load uses the coordinates the service answered with, not the name. The name is what
    // gets stored and displayed, as the checks below show.
    expect(data[0].location).toBe(`${place.latitude},${place.longitude}`);
    expect(actions(app).indexOf('GET_LOCATION')).toBeLessThan(actions(app).indexOf('GET_DATA'));
    expect(await popup_open(page)).toBe(false);
    await expect.poll(() => history_size(page)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('manual_location'))).toBe('Carmel, IN');
    expect(await page.locator('#location_text').textContent()).toBe('Carmel, IN');

    // The next start takes the stored text and asks for no position.
    app.requests.length = 0;
    await page.reload();
    await app.wait_for_event('displayed-tiles');
    // After the reload the stored name itself is sent as the location, where the first load sent
    // "latitude,longitude".
    expect(of_action(app, 'GET_DATA')[0].location).toBe('Carmel, IN');
    expect(await popup_open(page)).toBe(false);
    expect(await app.events()).not.toContain('location-open');
    await app.close();
  });

  it('a typed place is checked on leaving the field, and Apply loads where the service puts it', async () => {
    const app = await open_denied();
    const { page } = app;
    await type_place(page, '46204');
    const previewed = answer_of(page, 'GET_LOCATION');
    // Leaving the field is what sets off the preview lookup, so the wait for its answer is already
    // in place.
    await page.keyboard.press('Tab');
    await previewed;
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('location_input');
    // The answer arrives before the page has written it into the field, hence the poll. The postal
    // code typed is replaced by the name the service gives.
    await expect.poll(() => page.inputValue('#location_input')).toBe('Indianapolis, IN');
    expect(of_action(app, 'GET_LOCATION').map((r) => r.location)).toEqual(['46204']);
    expect(await page.locator('#location_error').isVisible()).toBe(false);

    // Marks off the preview: with one lookup so far, `slice(1)` below leaves out '46204' and keeps
    // what Apply sent.
    const before = of_action(app, 'GET_LOCATION').length;
    const located = answer_of(page, 'GET_LOCATION');
    await page.click('#set_location');
    const place = (await (await located).json()).location;
    await app.wait_for_event('displayed-tiles');
    const lookups = of_action(app, 'GET_LOCATION').slice(before);
    // Apply looks up the text now in the field, so the rewritten name is sent and not the postal
    // code.
    expect(lookups.map((r) => r.location)).toEqual(['Indianapolis, IN']);
    expect(of_action(app, 'GET_DATA').map((r) => r.location)).toEqual([
      `${place.latitude},${place.longitude}`,
    ]);
    expect(await page.evaluate(() => localStorage.getItem('manual_location'))).toBe(
      'Indianapolis, IN',
    );
    await app.close();
  });

  it('a place the service does not know shows its message in the popup, which stays open', async () => {
    const app = await open_denied();
    const { page } = app;
    await type_place(page, 'Atlantis, ZZ');
    await page.keyboard.press('Tab');
    await app.wait_for_event('invalid-location');
    await page.click('#set_location');
    // Leaving the field makes the first lookup and Apply the second. Without this wait the message
    // checked next could still be the preview's.
    await expect
      .poll(() => of_action(app, 'GET_LOCATION').length, { timeout: 5000 })
      .toBeGreaterThanOrEqual(2);
    await expect
      .poll(() => page.locator('#location_error').textContent())
      .toBe('Unable to find Atlantis, ZZ.');
    // The popup's state is checked once the busy sign has gone, when the failed Apply is over.
    await expect.poll(() => page.locator('#brev_busy:not([hidden])').count()).toBe(0);
    expect(await popup_open(page)).toBe(true);
    expect(actions(app)).not.toContain('GET_DATA');
    // A place that was not found must not be kept, or the next start would take it up.
    expect(await page.evaluate(() => localStorage.getItem('manual_location'))).toBeNull();

    // An empty Apply asks for a place.
    await page.fill('#location_input', '');
    await page.click('#set_location');
    await expect
      .poll(() => page.locator('#location_error').textContent())
      .toBe('Please choose a location to search.');

    // Escape closes it and empties the back stack; nothing has loaded.
    await page.keyboard.press('Escape');
    await app.wait_for_event('location-closed');
    expect(await popup_open(page)).toBe(false);
    expect(await history_size(page)).toBe(0);
    expect(actions(app)).not.toContain('GET_DATA');
    await app.close();
  });

  it('dragging the marker on the real map page writes its position into the field', async () => {
    const app = await open_denied();
    const { page } = app;
    const map = page.frameLocator('#map_frame');
    const marker = map.locator('.brev-me-marker');
    await marker.waitFor({ state: 'visible' });
    expect(await marker.getAttribute('title')).toBe('Me');
    // No tile server here: the demo area is drawn on a plain background.
    expect(await map.locator('.leaflet-tooltip').allTextContents()).toEqual(
      expect.arrayContaining(['Indianapolis, IN', 'Carmel, IN']),
    );
    expect(await map.locator('canvas[data-tile]').count()).toBeGreaterThan(0);
    // The box is measured from the main page's window even though the marker is inside a frame, so
    // its centre can be passed straight to `page.mouse`.
    const box = (await marker.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves in eight small steps, as a drag does, ending 64 pixels to the right and 32 down.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x + i * 8, y + i * 4);
    await page.mouse.up();

    // Six decimals each for latitude and longitude. The whole degrees stay 39 and -86 after so
    // short a drag.
    await expect.poll(() => page.inputValue('#location_input')).toMatch(/^39\.\d{6}, -86\.\d{6}$/);
    const text = await page.inputValue('#location_input');
    expect(text).not.toBe('39.768543, -86.158017');
    const [lat, lng] = text.split(', ').map(Number);
    // Down on the map is south and right is east, so the latitude must have fallen and the
    // longitude risen from the marker's start.
    expect(lat).toBeLessThan(39.768543);
    expect(lng).toBeGreaterThan(-86.158017);
    expect(await page.evaluate(() => localStorage.getItem('map_changed'))).toBe('0');
    // Written by the exchange: no preview lookup.
    expect(of_action(app, 'GET_LOCATION')).toHaveLength(0);

    const located = answer_of(page, 'GET_LOCATION');
    await page.click('#set_location');
    await located;
    await app.wait_for_event('displayed-tiles');
    // The one lookup is Apply's, and it carries the coordinates exactly as the field shows them.
    expect(of_action(app, 'GET_LOCATION').map((r) => r.location)).toEqual([text]);
    await app.close();
  });
});

describe('a start-up left without a place', () => {
  // A locator can be made before the prompt exists. `count()` tells whether it is in the document
  // at all, which is stricter than being hidden.
  const prompt = (page: Page) => page.locator('#place_needed');

  // Each row holds the words for the test's title and the way to close the popup. The point tapped
  // is in page pixels and so depends on the window size `open_app` uses when none is given.
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    // Below the centred popup, on its backdrop.
    ['a tap outside the popup', (page: Page) => page.mouse.click(180, 620)],
  ])(
    'closed with %s, the board asks for a place, and its button leads to the night',
    async (_how, close) => {
      const app = await open_denied();
      const { page } = app;
      await close(page);
      await app.wait_for_event('location-closed');
      await prompt(page).waitFor({ state: 'visible' });
      expect(await prompt(page).locator('h2').textContent()).toBe('Where are you tonight?');
      // No placeholder tiles for a night that isn't coming.
      expect(await page.locator('.board_loading').isVisible()).toBe(false);
      expect(actions(app)).not.toContain('GET_DATA');
      // The way on has the focus: Enter opens the popup, without the message of the start.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.id), { timeout: 5000 })
        .toBe('place_needed_button');
      await page.keyboard.press('Enter');
      // The start raised this event once already, so the second is the one that belongs to the
      // button.
      await raised(app, 'location-open', 2);
      expect(await popup_open(page)).toBe(true);
      expect(await page.locator('#location_error').isVisible()).toBe(false);

      await page.locator('#location_input').focus();
      await page.keyboard.type('Carmel, IN');
      await page.keyboard.press('Enter');
      await app.wait_for_event('displayed-tiles');
      // Once a place is set the prompt must be removed, not just covered by the tiles.
      expect(await prompt(page).count()).toBe(0);
      expect(await page.locator('#brev-tiles .tile').count()).toBeGreaterThan(0);
      expect(await page.locator('#location_text').textContent()).toBe('Carmel, IN');
      await app.close();
    },
  );

  it('a tap on its button opens the popup again, and closing that brings the prompt back', async () => {
    const app = await open_denied();
    const { page } = app;
    await page.keyboard.press('Escape');
    await prompt(page).waitFor({ state: 'visible' });
    expect(await serious_in(page, '#place_needed')).toEqual([]);
    await page.click('#place_needed_button');
    await raised(app, 'location-open', 2);
    await page.keyboard.press('Escape');
    // 'location-closed' was already raised by the first Escape, so the dialog's state is polled
    // instead.
    await expect.poll(() => popup_open(page)).toBe(false);
    await prompt(page).waitFor({ state: 'visible' });
    expect(await history_size(page)).toBe(0);
    await app.close();
  });

  it('with a night on the board, a popup closed without a place leaves that night', async () => {
    // No `geolocation: null` here: the night loads from the device position, so there is a board
    // to keep when the popup closes.
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    // Taken before the popup opens, to be compared with the board after it has closed.
    const tiles = await page.locator('#brev-tiles .tile').count();
    await page.click('#option-panel-button');
    await app.wait_for_event('option-panel-open');
    await page.click('#location_text');
    await app.wait_for_event('location-open');
    await page.keyboard.press('Escape');
    await app.wait_for_event('location-closed');
    // The panel closes after the popup, with its slide: the board has been looked at by then.
    await app.wait_for_event('option-panel-close');
    expect(await prompt(page).count()).toBe(0);
    expect(await page.locator('#brev-tiles .tile').count()).toBe(tiles);
    await app.close();
  });
});

describe('the popup from the option panel', () => {
  it('opens on "Location" with the place of the night, and Escape closes it with the back stack empty', async () => {
    const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid });
    const { page } = app;
    await app.wait_for_event('displayed-tiles');
    expect(await page.locator('#location_text').textContent()).toBe('Indianapolis, IN');
    await page.click('#option-panel-button');
    await app.wait_for_event('option-panel-open');
    await page.click('#location_text');
    await app.wait_for_event('location-open');
    expect(await page.inputValue('#location_input')).toBe('Indianapolis, IN');
    expect(await page.locator('#location_error').isVisible()).toBe(false);
    // One entry for the option panel and one for the popup over it. A single Escape has to clear
    // both, as the check for 0 below shows.
    expect(await history_size(page)).toBe(2);
    await page.keyboard.press('Escape');
    await app.wait_for_event('location-closed');
    await app.wait_for_event('option-panel-close');
    expect(await popup_open(page)).toBe(false);
    expect(await history_size(page)).toBe(0);

    // Apply on the text as it stands: one lookup, no preview, since the app wrote the field.
    await page.click('#option-panel-button');
    await app.wait_for_event('option-panel-open');
    await page.click('#location_text');
    // The popup was opened once before in this test, so its event would not tell this opening from
    // that one.
    await expect.poll(() => popup_open(page)).toBe(true);
    // The night is loaded already, so the check is for one more load than this, not for a fixed
    // number.
    const loads = of_action(app, 'GET_DATA').length;
    const located = answer_of(page, 'GET_LOCATION');
    await page.click('#set_location');
    await located;
    await expect.poll(() => of_action(app, 'GET_DATA').length).toBe(loads + 1);
    expect(of_action(app, 'GET_LOCATION').map((r) => r.location)).toEqual(['Indianapolis, IN']);
    await expect.poll(() => history_size(page)).toBe(0);
    await app.close();
  });
});

describe('a message in the popup', () => {
  // A narrow, low window and a wide one, since the message makes the popup taller and a low window
  // has the least room for it.
  it.each([
    [360, 640],
    [1280, 800],
  ])(
    'at %i × %i keeps the whole popup on screen, and a marker dropped afterwards clears it',
    async (width, height) => {
      const app = await open_app(demo.browser, demo.stack, {
        user_guid: demo.user_guid,
        width,
        height,
      });
      const { page } = app;
      await app.wait_for_event('displayed-tiles');
      await page.click('#option-panel-button');
      await app.wait_for_event('option-panel-open');
      await page.click('#location_text');
      await app.wait_for_event('location-open');
      // `fill` also gives the field the focus, so the keys that follow land in it.
      await page.locator('#location_input').fill('');
      await page.keyboard.type('Atlantis, ZZ');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('#location_error').textContent(), { timeout: 5000 })
        .toBe('Unable to find Atlantis, ZZ.');
      await expect.poll(() => page.locator('#brev_busy:not([hidden])').count()).toBe(0);

      // Placed again for its new height: nothing of it lies outside the window.
      const popup = (await page.locator('#choose_location').boundingBox())!;
      // The top edge may not be above the window nor the bottom edge below it: at a height of 640,
      // `y` plus the popup's height may be at most 640.
      expect(popup.y).toBeGreaterThanOrEqual(0);
      expect(popup.y + popup.height).toBeLessThanOrEqual(height);
      const apply = (await page.locator('#set_location').boundingBox())!;
      expect(apply.y + apply.height).toBeLessThanOrEqual(height);
      // Lying inside the window isn't enough: the element on top at the button's centre must be
      // the button itself, or a tap there would hit whatever covers it.
      expect(
        await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.id,
          [apply.x + apply.width / 2, apply.y + apply.height / 2],
        ),
      ).toBe('set_location');

      // The user answers the message by dropping the marker somewhere else.
      const marker = page.frameLocator('#map_frame').locator('.brev-me-marker');
      await marker.waitFor({ state: 'visible' });
      const box = (await marker.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Ends 36 pixels to the right and 18 down from where the marker was taken up.
      for (let i = 1; i <= 6; i++) await page.mouse.move(x + i * 6, y + i * 3);
      await page.mouse.up();
      await expect
        .poll(() => page.inputValue('#location_input'), { timeout: 5000 })
        .toMatch(/^39\.\d{6}, -86\.\d{6}$/);
      expect(await page.locator('#location_error').isVisible()).toBe(false);
      // The text is emptied as well as hidden, so the old message can't come back when the element
      // is next shown.
      expect(await page.locator('#location_error').textContent()).toBe('');
      await app.close();
    },
  );
});
