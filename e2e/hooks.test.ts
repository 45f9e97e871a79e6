/**
 * Signed hooks end to end: an app built with a test key, the real service,
 * hooks published with the publish command.
 */
import { execFile, execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { open_db } from '../service/db/open';
import { launch, open_app, post, start_stack, type AppPage, type Stack } from './harness';

/**
 * The promise rejects when the command exits with an error, so a failed publish fails the test
 * that awaited it.
 */
const run = promisify(execFile);
const project_root = resolve(import.meta.dirname, '..');

let dir: string;
let stack: Stack;
let browser: Browser;
/**
 * One pair serves the whole run: the public half is built into the app in beforeAll, the private
 * half signs in publish. With halves from different pairs the app would refuse every hook. PEM
 * text lets both travel as environment variables.
 */
const keys = generateKeyPairSync('ec', {
  namedCurve: 'prime256v1',
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

/** Changes the account screen's pitch and records what the page looked like when it ran. */
const HOOK = `
const seen = {
  active: document.querySelector('.brev-screen.brev-active')?.id ?? null,
  events: window.__brev_events.slice(),
  alerts: window.__brev_alerts.slice(),
  version: brev_.app_version,
};
window.__hook_seen = seen;
window.__hook_runs = (window.__hook_runs || 0) + 1;
document.querySelector('.account_pitch').textContent = 'Hooked: two-for-one tonight.';
console.log('hook ran');
`;

/**
 * Runs the publish command on the stack's own database and returns the stamp it printed, which the
 * tests compare with hook_time. Needs dir and stack, so it can only be called after beforeAll.
 */
async function publish(script: string): Promise<number> {
  const file = join(dir, `hook-${Date.now()}.js`);
  writeFileSync(file, script);
  const { stdout } = await run('npx', ['tsx', 'service/scripts/hooks_publish.ts', file], {
    cwd: project_root,
    env: { ...process.env, DB_PATH: stack.db_path, HOOKS_SIGNING_KEY: keys.privateKey },
  });
  // Output that starts "Published hooks 17 " gives 17. Anything else throws with the full output,
  // rather than passing NaN on to the comparisons.
  const stamp = /Published hooks (\d+) /.exec(stdout);
  if (!stamp) throw new Error(`unexpected publish output: ${stdout}`);
  return Number(stamp[1]);
}

/**
 * An absent key reads as null, so a page that stored nothing gives three nulls. The result has the
 * shape open_app takes as storage, which lets one test's copy seed another's page.
 */
const stored = (app: AppPage) =>
  app.page.evaluate(() => ({
    hooks: localStorage.getItem('hooks'),
    hooks_version: localStorage.getItem('hooks_version'),
    hooks_signature: localStorage.getItem('hooks_signature'),
  }));

/**
 * Returns a live array that goes on filling as the page logs. Lines logged before the call are
 * missing, so a caller that needs a whole start has to reload afterwards.
 */
const console_texts = (app: AppPage): string[] => {
  const texts: string[] = [];
  app.page.on('console', (m) => texts.push(m.text()));
  return texts;
};

// The order matters: the service serves the folder the build writes, so the build has to finish
// first. The build is also why the limit is two minutes.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brev-hooks-e2e-'));
  const out = join(dir, 'dist');
  // A folder of its own: the builds of other test files (which run at the same time in other
  // workers) are no reason to refuse.
  const build = ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'];
  // Vite puts VITE_ variables into the client code at build time, so the key must be in the
  // environment here; setting it for the running service would not reach the page.
  execFileSync('npx', ['vite', ...build], {
    cwd: project_root,
    env: { ...process.env, VITE_BREV_HOOKS_VERIFICATION_KEY: keys.publicKey },
    stdio: 'pipe',
  });
  stack = await start_stack({ static_dir: out });
  browser = await launch();
}, 120_000);

// This also runs when beforeAll failed halfway, so each part may still be undefined. The folder
// goes last, once the service that reads from it is closed.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('signed hooks', () => {
  // Filled by the first test and read by the offline one, so the tests depend on running in this
  // order.
  let good_copy: Record<string, string | null>;
  let good_stamp: number;

  it('a published hook runs before the first screen, once, and is stored', async () => {
    good_stamp = await publish(HOOK);
    const app = await open_app(browser, stack);
    await app.wait_for_event('app-start');
    await expect.poll(() => app.page.locator('#brev_account').isVisible()).toBe(true);

    // The hook took copies while it ran, so these values show that moment: the initial screen
    // active, and no event, not even app-start, raised yet.
    const seen = await app.page.evaluate(() => (window as any).__hook_seen);
    expect(seen).toEqual({ active: 'brev_initial', events: [], alerts: [], version: '1.14.0' });
    expect(await app.page.evaluate(() => (window as any).__hook_runs)).toBe(1);
    expect(await app.page.locator('.account_pitch').textContent()).toBe(
      'Hooked: two-for-one tonight.',
    );
    // With nothing stored the app sends '0' as its stamp.
    expect(app.requests.find((r) => r.action === 'GET_NEW_HOOKS')).toMatchObject({
      hook_time: '0',
      app_version: '1.14.0',
    });
    good_copy = await stored(app);
    // The signature is not compared here, but good_copy carries it along, and the offline start
    // needs it with the script.
    expect(good_copy).toMatchObject({ hooks: HOOK, hooks_version: String(good_stamp) });
    // test mode shows the app-wide objects by their names
    expect(await app.page.evaluate(() => (window as any).hook_manager.get_hook_time())).toBe(
      good_stamp,
    );
    expect(await app.page.evaluate(() => typeof (window as any).__brev.get_hooks)).toBe('function');

    // The next start sends the stored stamp and runs the stored copy.
    await app.page.reload();
    await app.wait_for_event('app-start');
    // Requests from before the reload are still in the list, so the last one is the one this start
    // sent.
    expect(app.requests.filter((r) => r.action === 'GET_NEW_HOOKS').at(-1)).toMatchObject({
      hook_time: String(good_stamp),
    });
    expect(await app.page.locator('.account_pitch').textContent()).toBe(
      'Hooked: two-for-one tonight.',
    );
    await app.close();
  });

  it('a tampered hook is refused: it never runs, nothing is stored, the console says why', async () => {
    // The script is signed as published, then only its text is changed in the database, so the
    // signature belongs to the earlier text.
    const stamp = await publish('window.__tampered = "signed";');
    const db = open_db(stack.db_path);
    db.prepare('UPDATE hooks SET script = ? WHERE hook_time = ?').run(
      'window.__tampered = "evil";',
      stamp,
    );
    db.close();
    // Shows that the service does hand out the altered script; otherwise the refusal below could
    // be the service's doing and not the app's.
    const answer = await post(stack, 'GET_NEW_HOOKS', { hook_time: '0', app_version: '1.14.0' });
    expect(answer.hooks).toMatchObject({ hook_time: stamp, script: 'window.__tampered = "evil";' });

    const app = await open_app(browser, stack);
    // Read the console from a start's first line on.
    const texts = console_texts(app);
    await app.page.reload();
    await app.wait_for_event('app-start');
    await expect.poll(() => app.page.locator('#brev_account').isVisible()).toBe(true);
    expect(await app.page.evaluate(() => (window as any).__tampered)).toBeUndefined();
    expect(await stored(app)).toEqual({ hooks: null, hooks_version: null, hooks_signature: null });
    expect(await app.page.locator('.account_pitch').textContent()).not.toContain('Hooked');
    // On an array toContain wants a whole equal line, so the wording and the stamp must match
    // exactly. The joined text below is searched for a part instead, to show that no line quotes
    // the script.
    expect(texts).toContain(
      `save_hooks refused: hook_time ${stamp}: the signature does not match the app’s key`,
    );
    expect(texts.join('\n')).not.toContain('__tampered');
    await app.close();
  });

  it('offline, the start shows the channel’s alerts, runs the stored copy, then the first screen', async () => {
    // The altered hook is still the newest in the database, but no request gets through here, so
    // only the stored copy can run.
    const app = await open_app(browser, stack, {
      storage: good_copy as Record<string, string>,
      before_load: async (page) => {
        // Only the controller's address is cut off; the page and its scripts still load from the
        // service.
        await page.route('**/app/controller.php', (route) => route.abort('internetdisconnected'));
        // Runs before the page's own scripts, so the app reads onLine as false from its first
        // look.
        await page.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
        });
      },
    });
    await app.wait_for_event('app-start', 30_000);
    const alerts = await app.alerts();
    expect(alerts[0]).toBe('There is no network connection.');
    expect(await app.page.evaluate(() => (window as any).__hook_runs)).toBe(1);
    // after the channel's alert, before the start went on
    expect(await app.page.evaluate(() => (window as any).__hook_seen)).toMatchObject({
      events: [],
      alerts: ['There is no network connection.'],
    });
    await expect.poll(() => app.page.locator('#brev_account').isVisible()).toBe(true);
    expect(await app.page.locator('.account_pitch').textContent()).toBe(
      'Hooked: two-for-one tonight.',
    );
    // Aborted requests are recorded too: one offline start asks four times, yet the hook ran once.
    expect(app.requests.filter((r) => r.action === 'GET_NEW_HOOKS')).toHaveLength(4);
    // The failed requests must leave script, version and signature as they were, or the next
    // offline start would have nothing to run.
    expect(await stored(app)).toEqual(good_copy);
    await app.close();
  });
});
