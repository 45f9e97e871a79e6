/*
 * Opens the feedback, rating and About entries of the option panel against the real service and
 * checks what they send, open and leave behind. A message is followed to both ends: the fields the
 * page posted and the row the service stored. Two tests rewrite the service's INITIALIZE answer on
 * its way to the page, one to blank the store address and one to set it. Which popups are up is
 * read from the open dialogs, and the way back from the app's history.
 */
import { open_readonly } from '../service/db/open';
import { describe, expect, it } from 'vitest';
import { type AppPage, use_demo } from './harness';
import { open_linked, opened_addresses } from './sharing_support';

const demo = use_demo();

/**
 * Lists `dialog` elements only: the option panel and the legal screens do not appear here even
 * while they are open.
 */
const open_dialogs = (app: AppPage) =>
  app.page.evaluate(() => Array.from(document.querySelectorAll('dialog[open]')).map((d) => d.id));
const history = (app: AppPage) =>
  app.page.evaluate(() => (window as any).__brev.history.locations.map((e: any) => e.name));

async function open_option(app: AppPage, id: string): Promise<void> {
  await app.page.click('#option-panel-button');
  // Looks for the event among all raised since the page loaded, so it waits only for the first
  // opening of the panel on a page.
  await app.wait_for_event('option-panel-open');
  await app.page.click(`#${id}`);
}

/**
 * Uses its own read-only connection to the file the running service writes to, opened for each
 * call and closed even when the query throws.
 */
function stored_feedback(): any[] {
  const db = open_readonly(demo.stack.db_path);
  try {
    return db.prepare('SELECT * FROM feedback ORDER BY id').all();
  } finally {
    db.close();
  }
}

describe('feedback', () => {
  it('"Send Us Feedback" sends the text with the device marker and a console log that parses', async () => {
    const app = await open_linked(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      width: 360,
      height: 640,
      // A service that names no store page (the demo names one).
      before_load: async (page) => {
        // Set up before the page loads so that no INITIALIZE answer slips past. Other actions go
        // on to the service unchanged; this one is really fetched, then handed over with its own
        // status and headers and one field replaced.
        await page.route('**/app/controller.php', async (route) => {
          const fields = new URLSearchParams(route.request().postData() ?? '');
          if (fields.get('action') !== 'INITIALIZE') return route.continue();
          const response = await route.fetch();
          const answer = await response.json();
          await route.fulfill({ response, json: { ...answer, store_url: '' } });
        });
      },
    });
    await app.wait_for_event('displayed-tiles');
    // Quotes, a backslash and a line break are characters JSON has to escape; the same string is
    // looked for in the stored log below.
    await app.page.evaluate(() => console.log('a "quoted"\\ text\non two lines'));
    await open_option(app, 'rate_this_app_option');
    await app.wait_for_event('rate-app-open');
    // No store page: nothing to rate there.
    expect(await app.page.locator('#rate_this_app').isVisible()).toBe(false);
    await app.page.click('#rate_app_feedback');
    const text = app.page.locator('#rate_app_text');
    await expect.poll(() => text.isVisible()).toBe(true);
    // An unencoded `&` would end the form field early, so the stored text must show the whole
    // message.
    await text.fill('More "jazz" bars & later happy hours, please');
    await app.page.click('#rate_app_send_feedback');
    await expect
      .poll(() => app.page.locator('#rate_app_feedback_submitted').isVisible())
      .toBe(true);
    expect(await app.page.locator('#rate_app_feedback_submitted').textContent()).toContain(
      'Your feedback is greatly appreciated.',
    );

    // No other test here sends feedback and the database is this file's own, so the first row is
    // the one just sent.
    const [row] = stored_feedback();
    expect(row).toMatchObject({
      message: 'More "jazz" bars & later happy hours, please',
      app_version: '1.14.0',
      no_device: 1,
      width: 360,
      height: 640,
      user_guid: demo.user_guid,
      hook_time: '0',
    });
    // The form carries `user_guid` but no user id, so the service has to fill this column itself.
    expect(row.user_id).not.toBeNull();
    const log = JSON.parse(row.black_box) as Array<{ value: string; type: string }>;
    expect(log).toContainEqual({ value: 'tiles-open', type: 'warn' });
    expect(log).toContainEqual({ value: 'a "quoted"\\ text\non two lines', type: 'log' });

    // The fields go in the service's order, the log last under its spaced name.
    const sent = app.requests.filter((r) => r.action === 'FEEDBACK');
    expect(sent).toHaveLength(1);
    // Object keys keep the order in which the fields were posted, so this checks both their order
    // and that none is missing or extra.
    expect(Object.keys(sent[0])).toEqual([
      'action',
      'client_time',
      'request_key',
      'message',
      'app',
      'nodevice',
      'width',
      'height',
      'user_guid',
      'location',
      'hook_time',
      'api',
      'black_box ',
    ]);

    // Back closes the popup; opened again it shows its main block.
    await app.page.keyboard.press('Escape');
    await app.wait_for_event('rate-app-close');
    // The option panel is still open under the popup, so its entry is clicked directly.
    await app.page.click('#rate_this_app_option');
    await app.wait_for_event('rate-app-open');
    expect(await app.page.locator('#rate_app_main').isVisible()).toBe(true);
    expect(await app.page.locator('#rate_app_feedback_submitted').isVisible()).toBe(false);
    await app.close();
  });
});

describe('rate this app', () => {
  it('"Rate Us Highly" shows when the service names a store address and opens it', async () => {
    const store = 'https://apps.example/brevona';
    const app = await open_linked(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      before_load: async (page) => {
        await page.route('**/app/controller.php', async (route) => {
          const fields = new URLSearchParams(route.request().postData() ?? '');
          if (fields.get('action') !== 'INITIALIZE') return route.continue();
          const response = await route.fetch();
          const answer = await response.json();
          await route.fulfill({ response, json: { ...answer, store_url: store } });
        });
      },
    });
    await app.wait_for_event('displayed-tiles');
    await open_option(app, 'rate_this_app_option');
    await app.wait_for_event('rate-app-open');
    const rate = app.page.locator('#rate_this_app');
    expect(await rate.isVisible()).toBe(true);
    expect(await rate.textContent()).toContain('Rate Us Highly');
    await rate.click();
    await expect.poll(() => opened_addresses(app)).toEqual([store]);
    // The popup stays open.
    expect(await open_dialogs(app)).toEqual(['rate_app']);
    await app.close();
  });
});

describe('About', () => {
  it('shows the version and the credits behind the toggle; its legal links leave no popup behind', async () => {
    const app = await open_linked(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await app.wait_for_event('displayed-tiles');
    await open_option(app, 'about_this_app');
    await app.wait_for_event('about-open');
    expect(await app.page.locator('#about_version').textContent()).toBe('v1.14.0');
    const team = app.page.locator('#about_team');
    expect(await team.isVisible()).toBe(false);
    await app.page.click('#its_easter');
    await expect.poll(() => team.isVisible()).toBe(true);
    await app.page.click('#its_easter');
    await expect.poll(() => team.isVisible()).toBe(false);

    for (const [link, screen, event] of [
      ['about-privacy', 'brev_privacy', 'privacy-open'],
      ['about-terms', 'brev_terms', 'terms-open'],
    ]) {
      // In the first round About is still open from above. Following its link closes it, so the
      // second round has to open it again from the panel, which stays on the history.
      if (!(await app.page.locator('#about_brev[open]').count())) {
        await app.page.click('#about_this_app');
        await expect.poll(() => open_dialogs(app)).toEqual(['about_brev']);
      }
      await app.page.click(`#${link}`);
      // Each link has its own event, so the wait in the second round cannot be met by the first.
      await app.wait_for_event(event);
      await expect.poll(() => app.page.locator(`#${screen}`).isVisible()).toBe(true);
      expect(await open_dialogs(app)).toEqual([]);
      expect((await history(app)).at(-1)).toBe(screen === 'brev_privacy' ? 'privacy' : 'terms');
      // The device's back button returns to the listings, with nothing over them.
      await app.page.keyboard.press('Escape');
      await expect.poll(() => app.page.locator('#brev_tiles').isVisible()).toBe(true);
      expect(await open_dialogs(app)).toEqual([]);
      expect(await history(app)).toEqual(['optionpanel']);
    }
    // Only presence is checked: the order and other events do not matter.
    expect(await app.events()).toEqual(
      expect.arrayContaining(['about-close', 'open-privacy', 'open-terms']),
    );
    await app.close();
  });
});
