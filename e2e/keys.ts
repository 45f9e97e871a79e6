/**
 * Reading and moving the keyboard focus the way a keyboard user does: with
 * real Tab presses, looking at where the focus lands.
 */
import type { Page } from 'playwright-core';

/** The focused element as "#id" (or "tag.class" without an id), "body" when none. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    return el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.className}`;
  });
}

/** Whether the focus lies inside the element the selector names. */
export async function focus_inside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(
    (s) => !!document.querySelector(s)?.contains(document.activeElement),
    selector,
  );
}

/** Presses Tab (or Shift+Tab) until the focus is on an element matching the selector. */
export async function tab_to(page: Page, selector: string, limit = 60, key = 'Tab'): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${selector}; focus is on ${await focused(page)}`);
}

/** Where the focus lands on each of `count` presses of the key, in order. */
export async function tab_stops(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
  }
  return stops;
}
