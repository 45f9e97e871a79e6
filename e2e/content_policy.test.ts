/**
 * The built app under the content policy the service sends: it starts, signs in, and
 * its screens, popups, the map page, the carousel, the video player, the award banner and
 * the web viewer all work with nothing refused, at the phone's size and the desktop's.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD, open_app, type AppPage, use_demo } from './harness';

const demo = use_demo();

/** What the browser refused or complained of, in every frame of the page. */
interface Complaints {
  violations: string[];
  errors: string[];
  sandbox_warnings: string[];
}

async function watched(page: Page, origin: string): Promise<() => Promise<Complaints>> {
  const errors: string[] = [];
  const sandbox_warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    if (/sandbox/i.test(m.text())) sandbox_warnings.push(m.text());
  });
  // The app's own failures: thrown from its scripts. (The harness's start-up script also
  // runs in the foreign page of the web viewer, which may deny it storage.)
  page.on('pageerror', (e) => {
    if (e.stack?.includes(origin)) errors.push(e.message);
  });
  // Every frame keeps its own list: the map page is a document of its own.
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__csp.push(
        `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} in ${e.documentURI}`,
      ),
    );
  });
  return async () => {
    const violations: string[] = [];
    for (const frame of page.frames()) {
      const found = await frame
        .evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])
        .catch(() => [] as string[]);
      violations.push(...found);
    }
    return { violations, errors: [...errors], sandbox_warnings: [...sandbox_warnings] };
  };
}

const NOTHING: Complaints = { violations: [], errors: [], sandbox_warnings: [] };

/** The first tile on the board whose bar screen shows this kind of media. */
function tile_with(page: Page, media: 'gallery' | 'video'): Promise<string | undefined> {
  return page.evaluate((want) => {
    const b = (window as any).__brev;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#brev-tiles .tile'))) {
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const found = b.tiles.get_tile_obj(el.id);
      if (!found || found.kind === 'brand') continue;
      const m = Number(found.record.media);
      const v = Number(b.data_set.get_bar(found.record.bid).viewport);
      const kind =
        m === 1 || (m === 0 && v === 1)
          ? 'gallery'
          : m === 2 || (m === 0 && v === 2)
            ? 'video'
            : '';
      if (kind === want) return el.id;
    }
    return undefined;
  }, media);
}

/** Runs the action and waits until it has raised the test event once more. */
async function step(app: AppPage, action: () => Promise<void>, event: string): Promise<void> {
  const count = async () => (await app.events()).filter((e) => e === event).length;
  const before = await count();
  await action();
  await expect.poll(count, { timeout: 15_000 }).toBe(before + 1);
}

describe.each([
  ['a phone', 360, 640],
  ['the desktop', 1280, 800],
])('the app on %s under its content policy', (_label, width, height) => {
  it('signs in and works through its screens with nothing refused', async () => {
    let complaints: () => Promise<Complaints> = async () => NOTHING;
    const app = await open_app(demo.browser, demo.stack, {
      width,
      height,
      before_load: async (page) => {
        complaints = await watched(page, demo.stack.base_url);
        // The web viewer's page from outside, served here: only localhost is reachable.
        await page.route('https://brevona.example/**', (route) =>
          route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><title>Brevona</title><h1>Brevona</h1><script>document.title = "ran"</script>',
          }),
        );
      },
    });
    const { page } = app;
    const served = await page.request.get(`${demo.stack.base_url}/`);
    const policy = served.headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self' 'unsafe-eval'");
    // The build recorded the home page's origin for the web viewer.
    expect(policy).toMatch(/frame-src 'self' https:\/\/brevona\.example/);

    // Sign in by keyboard.
    await app.wait_for_event('account-open');
    await page.click('#existing_account .account_box_heading');
    await page.locator('#email').click();
    await page.keyboard.type(DEMO_EMAIL);
    await page.locator('#password').click();
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await app.wait_for_event('logged-in');
    await app.wait_for_event('displayed-tiles');
    expect(await complaints()).toEqual(NOTHING);
    // A second start revalidates the page (304): it must keep the page's policy.
    await page.reload();
    await app.wait_for_event('displayed-tiles');
    expect(await complaints()).toEqual(NOTHING);

    // The filter panel: its rows take their colours with the policy refusing style attributes.
    await step(app, () => page.click('#filter-panel-button'), 'filter-panel-open');
    const row = page.locator('.brev-filters__row--main').first();
    await row.waitFor();
    expect(await row.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(
      'rgba(0, 0, 0, 0)',
    );
    await step(app, () => page.click('#apply-filters'), 'filter-panel-close');

    // The location popup with the map page in its frame.
    await step(app, () => page.click('#option-panel-button'), 'option-panel-open');
    await step(app, () => page.click('#location_text'), 'location-open');
    await page.frameLocator('#map_frame').locator('.brev-me-marker').waitFor();
    expect(await page.locator('#map_frame').getAttribute('sandbox')).toBeNull();
    await step(app, () => page.keyboard.press('Escape'), 'option-panel-close');

    // A bar with a gallery (the carousel's chunk), then one with a video.
    const gallery = await tile_with(page, 'gallery');
    expect(gallery).toBeDefined();
    await step(app, () => page.locator(`#${gallery}`).click(), 'marquee-opened');
    await page.locator('.swiper-slide-active img').waitFor();
    await step(app, () => page.keyboard.press('Escape'), 'tiles-open');
    const video = await tile_with(page, 'video');
    expect(video).toBeDefined();
    await step(app, () => page.locator(`#${video}`).click(), 'marquee-opened');
    await expect
      .poll(() => page.locator('#video_player').getAttribute('poster'))
      .toMatch(/poster_/);
    await step(app, () => page.keyboard.press('Escape'), 'tiles-open');

    // The points screen: its bars take their fills from the style object.
    await step(app, () => page.click('#option-panel-button'), 'option-panel-open');
    await step(app, () => page.click('#dadez_menu'), 'dadez-open');
    const fill = await page
      .locator('#moments-lifetime-progress')
      .evaluate((el) => (el as HTMLElement).style.width);
    expect(fill).toMatch(/^\d+(\.\d+)?%$/);
    await step(app, () => page.keyboard.press('Escape'), 'dadez-close');

    // About: the award banner (the sanitiser's chunk), then the web viewer.
    await step(app, () => page.click('#option-panel-button'), 'option-panel-open');
    await step(app, () => page.click('#about_this_app'), 'about-open');
    await page.click('#its_easter');
    await expect
      .poll(() => page.locator('#brev_dadez_text').textContent())
      .toBe('You found it! +50 points');
    await page.click('#about-main');
    const viewer = page.locator('#webview-iframe');
    await viewer.waitFor();
    expect((await viewer.getAttribute('sandbox'))?.split(' ')).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-same-origin']),
    );
    await expect
      .poll(() => page.frameLocator('#webview-iframe').locator('h1').textContent())
      .toBe('Brevona');
    await page.click('#webview-close-button');

    expect(await complaints()).toEqual(NOTHING);
    await app.close();
  });
});

describe('what the policy refuses', () => {
  it('an inline script and a style attribute written into the page are refused and reported', async () => {
    let complaints: () => Promise<Complaints> = async () => NOTHING;
    const app = await open_app(demo.browser, demo.stack, {
      before_load: async (page) => {
        complaints = await watched(page, demo.stack.base_url);
      },
    });
    await app.wait_for_event('account-open');
    await app.page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<img src="x" onerror="window.__ran = 1"><p style="color: red">x</p>';
      document.body.append(box);
    });
    await expect.poll(async () => (await complaints()).violations.length).toBeGreaterThanOrEqual(2);
    const { violations } = await complaints();
    expect(violations.some((v) => v.startsWith('script-src-attr'))).toBe(true);
    expect(violations.some((v) => v.startsWith('style-src-attr'))).toBe(true);
    expect(await app.page.evaluate(() => (window as any).__ran)).toBeUndefined();
    await app.close();
  });
});
