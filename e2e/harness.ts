/**
 * End-to-end harness: the real service on a free port with a temporary
 * database, serving the built app from dist/, and Chromium driven by
 * playwright-core. Each test file starts its own stack.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { build_service } from '../service/server';

export interface Stack {
  base_url: string;
  db_path: string;
  /** Stops the service process's listener, as if the network had gone; the data stays. */
  stop(): Promise<void>;
  /** Starts the service again on the same port and database. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

const project_root = resolve(import.meta.dirname, '..');

export async function start_stack(options: { static_dir?: string } = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'brev-e2e-'));
  const db_path = join(dir, 'brevona.db');
  const static_dir = options.static_dir ?? process.env.STATIC_DIR ?? join(project_root, 'dist');
  if (!existsSync(join(static_dir, 'index.html'))) {
    throw new Error(`no built app in ${static_dir}: run "npx vite build" first`);
  }
  let app: Awaited<ReturnType<typeof build_service>> | undefined = await build_service({
    db_path,
    static_dir,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const stop = async () => {
    const running = app;
    app = undefined;
    // Open keep-alive connections go too: a stopped service answers nothing.
    running?.server.closeAllConnections();
    await running?.close();
  };
  return {
    base_url: `http://127.0.0.1:${port}`,
    db_path,
    stop,
    async resume() {
      if (app) return;
      app = await build_service({ db_path, static_dir, logger: false });
      await app.listen({ port, host: '127.0.0.1' });
    },
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The Chromium on PATH, or CHROMIUM_PATH. */
export function chromium_path(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromium_path(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** One action posted to the service, as the app posts it. */
export async function post(
  stack: Stack,
  action: string,
  fields: Record<string, string> = {},
): Promise<any> {
  const body = new URLSearchParams({ action, client_time: '0', ...fields });
  const res = await fetch(`${stack.base_url}/app/controller.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return res.json();
}

export const DEMO_EMAIL = 'demo@brevona.example';
export const DEMO_PASSWORD = process.env.DEMO_USER_PASSWORD ?? 'brevona-demo';

export async function demo_user_guid(stack: Stack): Promise<string> {
  const answer = await post(stack, 'LOG_IN', { email: DEMO_EMAIL, pw: DEMO_PASSWORD, api: '1' });
  if (answer.status !== 'success') throw new Error(`demo sign-in failed: ${answer.message}`);
  return answer.guid;
}

/** The service on a temporary database, a browser and the demo user's id: what most test files start with. */
export async function start_demo(): Promise<{ stack: Stack; browser: Browser; user_guid: string }> {
  const stack = await start_stack();
  const browser = await launch();
  return { stack, browser, user_guid: await demo_user_guid(stack) };
}

export async function stop_demo(stack?: Stack, browser?: Browser): Promise<void> {
  await browser?.close();
  await stack?.close();
}

/** What a test file works against: the service, a browser and the demo user's id. */
export interface Demo {
  stack: Stack;
  browser: Browser;
  user_guid: string;
}

/**
 * The demo stack for the test file that calls it: started before its first test, stopped
 * after its last. The fields are there from the first test on (and in later `beforeAll`s).
 */
export function use_demo(): Demo {
  const demo = {} as Demo;
  beforeAll(async () => {
    Object.assign(demo, await start_demo());
  }, 60_000);
  afterAll(() => stop_demo(demo.stack, demo.browser));
  return demo;
}

/** Saves options for the demo user that restrict nothing and order by price. */
export async function save_open_options(demo: Demo): Promise<void> {
  const answer = await post(demo.stack, 'SAVE_USER_OPTIONS', {
    user_guid: demo.user_guid,
    ZIP: '46204',
    tile_type_ids: '',
    neighborhood_ids: '',
    bar_type_ids: '',
    sort_order: 'price',
    cover: 'false',
    api: '2',
  });
  if (answer.status !== 'success') throw new Error(`saving the options failed: ${answer.message}`);
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Posted actions, in order, as parsed form fields. */
  requests: Array<Record<string, string>>;
  /** Names of the test events raised so far. */
  events(): Promise<string[]>;
  /** Texts of the alerts shown so far. */
  alerts(): Promise<string[]>;
  /** Closes the alert on screen, if any. */
  dismiss_alert(): Promise<void>;
  wait_for_event(name: string, timeout?: number): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  user_guid?: string;
  storage?: Record<string, string>;
  width?: number;
  height?: number;
  /** Installs the browser's fake clock at this time before the app loads. */
  clock?: Date | number;
  /** The device position (default: the demo's city centre); null denies geolocation. */
  geolocation?: { latitude: number; longitude: number } | null;
  /** Extra query text, e.g. "foo=1". test_mode=1 is always set. */
  query?: string;
  /** Query text put first, as a shared link's is ("b=1z"): the app reads its first item. */
  link_query?: string;
  /** Runs before the app's page loads (init scripts, routes). */
  before_load?: (page: Page) => Promise<void>;
  /**
   * 'allow' lets the app register its service worker. Blocked by default: a worker that
   * answers requests would keep them from the page's routes, and the tests of everything
   * else read the service as it answers now.
   */
  service_workers?: 'allow' | 'block';
}

/**
 * The drink tiles the board shows. A special whose happy hour is over stays in the board,
 * hidden, so the first drink tile of the board is not always one a user can tap: which
 * ones are hidden depends on the hour the test runs at (between 03:00 and 04:00 every
 * happy-hour special of the night is).
 */
export const SHOWN_DRINK_TILES = '#brev-tiles .tile[id^="tile-drink-"]:not(.lattix-hidden)';

/** Waits until the board's last layout is done (a large one finishes in idle time). */
export async function board_settled(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(() => (window as any).__brev_probe?.settled() !== false, undefined, {
    timeout,
    polling: 20,
  });
}

/**
 * Waits until the element (and what it holds) runs no transition or animation any more: a
 * slide or a fade has come to rest. Polled, since a transition has no test event.
 */
export async function transitions_done(
  page: Page,
  selector: string,
  timeout = 5000,
): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return !!el && el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
    },
    selector,
    { timeout, polling: 20 },
  );
}

export async function open_app(
  browser: Browser,
  stack: Stack,
  options: OpenOptions = {},
): Promise<AppPage> {
  const geolocation =
    options.geolocation === null
      ? undefined
      : (options.geolocation ?? { latitude: 39.768543, longitude: -86.158017 });
  const context = await browser.newContext({
    viewport: { width: options.width ?? 360, height: options.height ?? 640 },
    geolocation,
    permissions: geolocation ? ['geolocation'] : [],
    serviceWorkers: options.service_workers ?? 'block',
  });
  const page = await context.newPage();
  const storage: Record<string, string> = { ...(options.storage ?? {}) };
  if (options.user_guid) storage.user_guid = options.user_guid;
  await page.addInitScript((values: Record<string, string>) => {
    if (!sessionStorage.getItem('brev_e2e_seeded')) {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      sessionStorage.setItem('brev_e2e_seeded', '1');
    }
    const w = window as unknown as { __brev_events: string[]; __brev_alerts: string[] };
    w.__brev_events = [];
    // Every alert shown, in order (the same text may show several times in a row).
    w.__brev_alerts = [];
    new MutationObserver((records) => {
      for (const record of records) {
        const el = record.target as HTMLElement;
        if (el.id === 'brev_alert' && record.attributeName === 'data-seq') {
          w.__brev_alerts.push(el.querySelector('.brev-alert-message')?.textContent ?? '');
        }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-seq'] });
    document.addEventListener('brev_test', (e) => {
      const detail = (e as CustomEvent).detail ?? {};
      w.__brev_events.push(String(detail.message ?? (e as any).message));
    });
  }, storage);
  if (options.clock !== undefined) await page.clock.install({ time: options.clock });
  if (options.before_load) await options.before_load(page);

  const requests: Array<Record<string, string>> = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith('/app/controller.php')) {
      requests.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
    }
  });

  const query =
    (options.link_query ? `${options.link_query}&` : '') +
    `test_mode=1${options.query ? `&${options.query}` : ''}`;
  await page.goto(`${stack.base_url}/?${query}`);

  const events = () => page.evaluate(() => (window as any).__brev_events as string[]);
  return {
    context,
    page,
    requests,
    events,
    alerts: () => page.evaluate(() => (window as any).__brev_alerts as string[]),
    async dismiss_alert() {
      const ok = page.locator('#brev_alert[open] .brev-alert-ok');
      if (await ok.count()) await ok.click();
    },
    async wait_for_event(name: string, timeout = 15000) {
      await page.waitForFunction(
        (n) => ((window as any).__brev_events as string[]).includes(n),
        name,
        { timeout },
      );
      // A board is shown with its first screens; the rest follows in idle time.
      if (name === 'displayed-tiles') await board_settled(page, timeout);
    },
    close: () => context.close(),
  };
}
