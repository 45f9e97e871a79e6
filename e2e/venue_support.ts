/** The bars' console in the browser: an invited owner, the console page, its test events. */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Stack } from './harness';

const project_root = resolve(import.meta.dirname, '..');

/** The demo bar nearest to a point (the app's default position is the demo city's centre). */
export function nearest_bar(
  stack: Stack,
  at = { latitude: 39.768543, longitude: -86.158017 },
): { id: number; guid: string; name: string } {
  const db = new DatabaseSync(stack.db_path, { readOnly: true });
  try {
    return db
      .prepare(
        `SELECT id, guid, name FROM bars
         ORDER BY (latitude - ?) * (latitude - ?) + (longitude - ?) * (longitude - ?) LIMIT 1`,
      )
      .get(at.latitude, at.latitude, at.longitude, at.longitude) as {
      id: number;
      guid: string;
      name: string;
    };
  } finally {
    db.close();
  }
}

/** Runs the operator's invite command against the stack's database; gives the printed link. */
export function invite(stack: Stack, bar_guid: string, email: string, role = 'owner'): string {
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/scripts/venue_invite.ts',
      '--bar',
      bar_guid,
      '--email',
      email,
      '--role',
      role,
      '--base',
      stack.base_url,
    ],
    { cwd: project_root, env: { ...process.env, DB_PATH: stack.db_path }, encoding: 'utf8' },
  );
  const link = /https?:\/\/\S+#invitation=\S+/.exec(out)?.[0];
  if (!link) throw new Error(`no link in the invite command's output: ${out}`);
  return link;
}

export interface ConsolePage {
  context: BrowserContext;
  page: Page;
  wait_for(name: string, timeout?: number): Promise<unknown>;
  close(): Promise<void>;
}

/** Opens the console (a link's "#" part kept) in a context of its own, in test mode. */
export async function open_console(
  browser: Browser,
  address: string,
  size = { width: 360, height: 640 },
): Promise<ConsolePage> {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __venue_events: Array<{ name: string; detail: unknown }> };
    w.__venue_events = [];
    document.addEventListener('venue_test', (e) => {
      w.__venue_events.push((e as CustomEvent).detail);
    });
  });
  const url = new URL(address);
  url.search = 'test_mode=1';
  await page.goto(url.toString());
  // How many of each event the test has waited for: a wait is for the next one.
  const seen = new Map<string, number>();
  return {
    context,
    page,
    /** Waits for the next event of that name after the ones already waited for. */
    async wait_for(name, timeout = 15000) {
      const handle = await page.waitForFunction(
        ([n, from]) => {
          const list = (window as any).__venue_events as Array<{ name: string; detail: unknown }>;
          const matching = list.filter((e) => e.name === n);
          return matching.length > from ? { detail: matching[from].detail ?? null } : false;
        },
        [name, seen.get(name) ?? 0] as const,
        { timeout, polling: 20 },
      );
      const found = (await handle.jsonValue()) as { detail: unknown };
      seen.set(name, (seen.get(name) ?? 0) + 1);
      return found.detail;
    },
    close: () => context.close(),
  };
}
