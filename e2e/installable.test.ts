/**
 * The installed app: its manifest and worker as Chromium judges them, the app opening with
 * the service stopped, and a new build offered, refused until accepted, then taken. The
 * service serves a copy of the build, so that a second build can replace it under the
 * running service.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromium_path,
  demo_user_guid,
  launch,
  open_app,
  start_stack,
  stop_demo,
  type AppPage,
  type Stack,
} from './harness';

const root = resolve(import.meta.dirname, '..');
let dir: string;
let served: string;
let stack: Stack;
let browser: Browser;
let user_guid: string;

/** Puts the build in `from` where the service serves the app, as a deploy would. */
function deploy(from: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true });
  cpSync(from, served, { recursive: true });
}

/** The address of the app script a build's page loads. */
const app_script = (build: string) =>
  /src="(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(join(build, 'index.html'), 'utf8'))![1];

/** The app script the page in the window runs. */
const running_script = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[src]')!.src).pathname,
  );

/** Waits until the worker is active, its precache written. */
const worker_ready = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL;
  });

/** The addresses the worker keeps, without their origin and revision. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        out.push(new URL(request.url).pathname);
      }
    }
    return out.sort();
  });

async function open(): Promise<AppPage> {
  const app = await open_app(browser, stack, { user_guid, service_workers: 'allow' });
  await app.wait_for_event('displayed-tiles');
  expect(await worker_ready(app.page)).toBe(`${stack.base_url}/sw.js`);
  return app;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brev-installable-'));
  served = join(dir, 'served');
  cpSync(join(root, 'dist'), served, { recursive: true });
  stack = await start_stack({ static_dir: served });
  browser = await launch();
  user_guid = await demo_user_guid(stack);
});
afterAll(async () => {
  await stop_demo(stack, browser);
  rmSync(dir, { recursive: true, force: true });
});

describe('installable', () => {
  it("Chromium's installability check finds nothing to object to", async () => {
    // A profile of its own: Chromium installs nothing from an incognito window.
    const profile = mkdtempSync(join(dir, 'profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromium_path(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
      viewport: { width: 360, height: 640 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const app = { page, context, close: () => context.close() };
    try {
      await page.goto(`${stack.base_url}/?test_mode=1`);
      expect(await worker_ready(page)).toBe(`${stack.base_url}/sw.js`);
      const cdp = await app.context.newCDPSession(app.page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? '{}');
      expect(data).toMatchObject({
        name: 'Brevona',
        short_name: 'BREV',
        start_url: '/',
        display: 'standalone',
        theme_color: '#111418',
      });
      // Every icon the manifest names is there, at its size, a maskable one among them.
      const icons = data.icons as Array<{ src: string; sizes: string; purpose: string }>;
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of icons) {
        const size = await app.page.evaluate(async (src) => {
          const picture = new Image();
          picture.src = src;
          await picture.decode();
          return `${picture.naturalWidth}x${picture.naturalHeight}`;
        }, icon.src);
        expect(size).toBe(icon.sizes);
      }
    } finally {
      await app.close();
    }
  });
});

describe('offline', () => {
  it('the worker keeps both app pages and what they load, then opens them with the service stopped', async () => {
    const app = await open();
    try {
      const files = await kept(app.page);
      expect(files).toContain('/index.html');
      expect(files).toContain('/map.html');
      expect(files).toContain(app_script(served));
      // Nothing but the build's own files: no answers of the service, no pictures it draws.
      expect(
        files.filter(
          (f) => !/^\/(assets\/|index\.html$|map\.html$|manifest\.webmanifest$)/.test(f),
        ),
      ).toEqual([]);

      await stack.stop();
      await app.page.reload();
      expect(await running_script(app.page)).toBe(app_script(served));
      // The app has started: its test globals are there and its screens are in the page.
      await app.page.waitForFunction(() => (window as any).__brev !== undefined);
      expect(await app.page.locator('#brev_app > *').count()).toBeGreaterThan(0);

      await app.page.goto(`${stack.base_url}/map.html`);
      await app.page.locator('#map_canvas.leaflet-container').waitFor();
      // A page of the service that the app does not hold stays a network error.
      await expect(app.page.goto(`${stack.base_url}/venue.html`)).rejects.toThrow();
    } finally {
      await stack.resume();
      await app.close();
    }
  });
});

describe('a new build', () => {
  it('is offered with "New version — Reload", kept from the app until accepted, then taken', async () => {
    const first = mkdtempSync(join(dir, 'first-'));
    const second = join(dir, 'second');
    cpSync(served, first, { recursive: true });
    // The same sources with another setting: another app script, another worker. It writes
    // to a folder of its own, so another build of the project running meanwhile (another
    // test file's, which runs at the same time in another worker, or a developer's) is no
    // reason to refuse.
    await promisify(execFile)(
      'npx',
      [
        'vite',
        'build',
        '--outDir',
        second,
        '--emptyOutDir',
        '--logLevel',
        'error',
        '--bypass-lock',
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_BREV_SUPPORT_EMAIL: 'next-build@brevona.example',
        },
      },
    );
    expect(app_script(second)).not.toBe(app_script(first));

    const app = await open();
    const prompt = app.page.locator('#brev_update');
    try {
      expect(await prompt.count()).toBe(0);
      deploy(second);
      // Online, the page comes from the network: the new build's, at once.
      await app.page.reload();
      expect(await running_script(app.page)).toBe(app_script(second));
      await prompt.waitFor({ state: 'visible' });
      expect((await prompt.innerText()).replace(/\s+/g, ' ')).toMatch(/^New version — Reload/);

      // Not accepted: the worker still holds the first build, which opens offline.
      await stack.stop();
      await app.page.reload();
      expect(await running_script(app.page)).toBe(app_script(first));
      await prompt.waitFor({ state: 'visible' });
      await stack.resume();
      await app.page.reload();
      await app.wait_for_event('displayed-tiles');
      await prompt.waitFor({ state: 'visible' });

      // By keyboard: the prompt comes first in the page, before whatever screen shows.
      const reload = app.page.locator('#brev_update .brev-update-reload');
      for (
        let i = 0;
        i < 40 && !(await reload.evaluate((el) => el === document.activeElement));
        i++
      )
        await app.page.keyboard.press('Shift+Tab');
      expect(await reload.evaluate((el) => el === document.activeElement)).toBe(true);
      await Promise.all([app.page.waitForEvent('load'), app.page.keyboard.press('Enter')]);
      await app.wait_for_event('displayed-tiles');
      expect(await prompt.count()).toBe(0);
      expect(await kept(app.page)).toContain(app_script(second));
      expect(await kept(app.page)).not.toContain(app_script(first));

      // Taken: offline, the second build opens, with nothing more to offer.
      await stack.stop();
      await app.page.reload();
      expect(await running_script(app.page)).toBe(app_script(second));
      await app.page.waitForFunction(() => (window as any).__brev !== undefined);
      expect(await prompt.count()).toBe(0);
    } finally {
      await stack.resume();
      await app.close();
      deploy(first);
    }
  });
});
