/*
 * Drives the app in a real browser through sharing one bar, sharing the app itself, and an
 * accessibility scan of the popups involved. The tests open the page through open_linked, which
 * replaces window.open with a recorder, so a share ends as an address in a list that
 * opened_addresses reads back. The helpers read the app's back stack and the open dialogs from
 * inside the page, to check that a popup adds an entry and closing it takes that entry away. A
 * test has to wait for displayed-tiles before pick_bar, which looks for its bar in the loaded data
 * and on the drawn board.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { transitions_done, type AppPage, use_demo } from './harness';
import {
  expect_bar_opened,
  open_linked,
  opened_addresses,
  pick_bar,
  type BoardBar,
} from './sharing_support';

const demo = use_demo();

/**
 * Oldest entry first, so the last name belongs to whatever was opened most recently.
 */
const history = (app: AppPage) =>
  app.page.evaluate(() => (window as any).__brev.history.locations.map((e: any) => e.name));
/**
 * Lists every open dialog, so comparing with a single id also proves that no second popup is open.
 */
const open_dialogs = (app: AppPage) =>
  app.page.evaluate(() => Array.from(document.querySelectorAll('dialog[open]')).map((d) => d.id));

/** "Meet Me Here" on the bar's detail screen, opened from its tile. */
async function open_share_bar(app: AppPage, bar: BoardBar): Promise<void> {
  // Each click is followed by its event, so the share button is not pressed before the detail
  // screen reports itself open.
  await app.page.click(`#${bar.tile}`);
  await app.wait_for_event('marquee-opened');
  await app.page.click('#marquee-share');
  await app.wait_for_event('share-bar-opened');
}

describe('sharing a bar', () => {
  it('a Twitter share carries the bar’s link, and a friend following it lands on that bar', async () => {
    const app = await open_linked(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await app.wait_for_event('displayed-tiles');
    const bar = await pick_bar(app);
    await open_share_bar(app, bar);
    // Taken while the popup is open; the check after closing expects this same list without its
    // last entry.
    const entries = await history(app);
    expect(entries.at(-1)).toBe('share bar');
    await app.page.click('#marquee-share-twitter');
    await app.wait_for_event('share-bar-closed');
    expect(await history(app)).toEqual(entries.slice(0, -1));

    const [address] = await opened_addresses(app);
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe('https://twitter.com/intent/tweet');
    // searchParams undoes the percent-encoding, so the text compares as the user would read it.
    const text = url.searchParams.get('text')!;
    const link = `${demo.stack.base_url}?b=${bar.code}`;
    expect(text).toBe(`I'm heading to ${bar.name}. Check them out on the @BREV_ app! ${link}`);
    await app.close();

    // The friend opens the link the tweet carries.
    const shared = text.slice(text.lastIndexOf(' ') + 1);
    // The link holds no space, so whatever follows the last space of the tweet is the whole link.
    expect(shared).toBe(link);
    const friend = await open_linked(demo.browser, demo.stack, {
      user_guid: demo.user_guid,
      link_query: new URL(shared).search.slice(1),
    });
    await friend.wait_for_event('displayed-tiles');
    // pick_bar chose the bar's last drink tile, the one its link opens, so the friend must land on
    // the same tile id.
    await expect_bar_opened(friend, bar.tile, bar.name);
    await friend.close();
  });

  it('the Facebook share goes out through the feed dialog with the same link', async () => {
    const app = await open_linked(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await app.wait_for_event('displayed-tiles');
    const bar = await pick_bar(app);
    await open_share_bar(app, bar);
    await app.page.click('#marquee-share-facebook');
    await app.wait_for_event('share-bar-closed');
    // The address may be recorded later than the popup closes, hence a poll instead of one read.
    await expect.poll(() => opened_addresses(app)).toHaveLength(1);
    const url = new URL((await opened_addresses(app))[0]);
    expect(url.hostname).toBe('www.facebook.com');
    // The bar's link is accepted under either parameter name; u is read when link is absent.
    const shared = url.searchParams.get('link') ?? url.searchParams.get('u');
    expect(shared).toBe(`${demo.stack.base_url}?b=${bar.code}`);
    expect(await app.page.evaluate(() => (window as any).__brev.facebook_initialized)).toBe(true);
    await app.close();
  });
});

describe('sharing the app', () => {
  it('"Share This App" opens its popup; the back button closes it and leaves the option panel', async () => {
    const app = await open_linked(demo.browser, demo.stack, { user_guid: demo.user_guid });
    await app.wait_for_event('displayed-tiles');
    await app.page.click('#option-panel-button');
    await app.wait_for_event('option-panel-open');
    await app.page.click('#share_this_app');
    await expect.poll(() => open_dialogs(app)).toEqual(['share_brev']);
    // The popup sits on top of the option panel, so both have an entry, and Escape may remove only
    // the last.
    await expect.poll(() => history(app)).toEqual(['optionpanel', 'share app']);
    await app.page.keyboard.press('Escape');
    await expect.poll(() => open_dialogs(app)).toEqual([]);
    expect(await history(app)).toEqual(['optionpanel']);

    await app.page.click('#share_this_app');
    await app.page.click('#share_brev_on_twitter');
    await expect.poll(() => open_dialogs(app)).toEqual([]);
    const url = new URL((await opened_addresses(app))[0]);
    expect(url.searchParams.get('text')).toMatch(
      /^I'm using the @BREV_ app to find all the daily drinks and bar events in my city\. Get the app here: https?:\/\//,
    );
    await app.close();
  });
});

describe('the popups for assistive technology', () => {
  /** Critical and serious axe findings inside one popup. */
  async function findings(app: AppPage, popup: string) {
    const result = await new AxeBuilder({ page: app.page })
      .include(`#${popup}`)
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    // Minor and moderate findings are dropped; the rest keep the rule and the selectors, so a
    // failure names the element.
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }

  it.each([
    [360, 640],
    [1280, 800],
  ])(
    'axe finds nothing serious in the share, rate and About popups at %i px',
    async (width, height) => {
      const app = await open_linked(demo.browser, demo.stack, {
        user_guid: demo.user_guid,
        width,
        height,
      });
      await app.wait_for_event('displayed-tiles');
      const bar = await pick_bar(app);
      // One round of show, scan and close. It ends only when no dialog is open, because the next
      // round expects exactly one.
      const open = async (show: () => Promise<unknown>, popup: string) => {
        await show();
        await expect.poll(() => open_dialogs(app)).toEqual([popup]);
        // axe judges the styles of the moment, so a popup still fading in could give false
        // contrast findings.
        await transitions_done(app.page, `#${popup}`);
        expect(await findings(app, popup)).toEqual([]);
        await app.page.keyboard.press('Escape');
        await expect.poll(() => open_dialogs(app)).toEqual([]);
      };
      await app.page.click('#option-panel-button');
      await app.wait_for_event('option-panel-open');
      await open(() => app.page.click('#share_this_app'), 'share_brev');
      await open(() => app.page.click('#rate_this_app_option'), 'rate_app');
      // The rating popup is scanned a second time with its feedback text field showing, a state
      // the first round never reaches.
      await open(async () => {
        await app.page.click('#rate_this_app_option');
        await app.page.click('#rate_app_feedback');
        await expect.poll(() => app.page.locator('#rate_app_text').isVisible()).toBe(true);
      }, 'rate_app');
      await open(() => app.page.click('#about_this_app'), 'about_brev');
      // No popup is left open, so this Escape closes the option panel itself and the bar's tile
      // can be clicked.
      await app.page.keyboard.press('Escape');
      await app.wait_for_event('option-panel-close');
      await open(() => open_share_bar(app, bar), 'share_bar');
      await app.close();
    },
  );
});
