/**
 * The bars' console end to end: an invited owner sets a password, adds tonight's special
 * watching its preview, and the app in another browser shows the tile, drawn the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { board_settled, open_app, start_demo, stop_demo, type Stack } from './harness';
import { invite, nearest_bar, open_console } from './venue_support';

/**
 * One stack and one browser serve all the tests here, so accounts and specials made by one test
 * are still there for the next. That is why each invitation uses an e-mail address of its own.
 */
let stack: Stack;
let browser: Browser;
let user_guid: string;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the three variables.
  ({ stack, browser, user_guid } = await start_demo());
});
afterAll(async () => {
  await stop_demo(stack, browser);
});

/** Pixels of two PNG shots that differ by more than a little, counted in a page's canvas. */
async function differing_pixels(
  browser: Browser,
  a: Buffer,
  b: Buffer,
): Promise<{ size: string; differ: number }> {
  // A blank page of its own: the app's content policy would refuse the data addresses.
  const page = await browser.newPage();
  // The helper page is closed even if decoding or drawing fails, so it doesn't stay open in the
  // shared browser.
  try {
    return await page.evaluate(
      async ([one, two]) => {
        // The shots arrive as base64 text, because arguments to evaluate must be serialisable;
        // fetching a data address turns the text back into an image.
        const load = async (b64: string) =>
          createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const [x, y] = await Promise.all([load(one), load(two)]);
        const read = (img: ImageBitmap) => {
          const c = new OffscreenCanvas(img.width, img.height);
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          // Four bytes for each pixel, in the order red, green, blue, alpha.
          return g.getImageData(0, 0, img.width, img.height).data;
        };
        const size = `${x.width}x${x.height} vs ${y.width}x${y.height}`;
        // Pixels can't be paired when the sizes differ, so -1 stands for "not compared". A caller
        // must check the size as well, since -1 would pass a test for a small number.
        if (x.width !== y.width || x.height !== y.height) return { size, differ: -1 };
        const p = read(x);
        const q = read(y);
        let differ = 0;
        // Steps from pixel to pixel; alpha, the fourth byte, is left out of the sum.
        for (let i = 0; i < p.length; i += 4) {
          const d =
            Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]);
          // The three channel differences are added up: 20 + 20 + 8 gives 48 and is let through,
          // 20 + 20 + 9 gives 49 and counts. Slight differences in smoothing thus don't add to the
          // total.
          if (d > 48) differ += 1;
        }
        return { size, differ };
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    await page.close();
  }
}

describe('from an invitation to a tile on the board', () => {
  it('accepts the invitation, sets a password, adds a special for tonight; the app shows its tile as previewed', async () => {
    const bar = nearest_bar(stack);
    const link = invite(stack, bar.guid, 'owner@corner-bar.example');
    // The console starts at the invitation link itself, so the test goes the way an invited owner
    // would.
    const con = await open_console(browser, link);
    const { page } = con;
    try {
      await con.wait_for('invitation-checked');
      await expect.poll(() => page.locator('h1').textContent()).toBe(`Join ${bar.name}`);
      // The token leaves the address once read.
      expect(page.url()).not.toContain('invitation=');

      // Name, password, repeated, by keyboard alone.
      await page.keyboard.type('Sam Rivera');
      // Nothing was clicked before the name was typed, so the text lands there only if the form
      // puts the focus on its first field.
      await page.keyboard.press('Tab');
      await page.keyboard.type('a-long-new-password');
      await page.keyboard.press('Tab');
      // Ends in "t" where the first entry ends in "d", so the form has to refuse the pair.
      await page.keyboard.type('a-long-new-passwort');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByRole('alert').filter({ hasText: 'differ' }).count())
        .toBe(1);
      // Works only if the focus is still in the repeated password after the refusal; selecting
      // everything makes the next typing replace it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type('a-long-new-password');
      await page.keyboard.press('Enter');
      // Both events are awaited: the first for the console itself, the second for the list of
      // specials that the next steps use.
      await con.wait_for('console-ready');
      await con.wait_for('specials-shown');
      await expect.poll(() => page.locator('.v-bar-name').textContent()).toBe(bar.name);

      // tap throws in a browser context without touch support, and the catch then falls back to an
      // ordinary click.
      await page
        .getByRole('button', { name: '+ Add a special' })
        .tap()
        .catch(() => page.getByRole('button', { name: '+ Add a special' }).click());
      const dialog = page.getByRole('dialog', { name: 'New special' });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      // Scoped to the preview inside the dialog, so a tile elsewhere on the page can't satisfy the
      // checks.
      const tile = dialog.locator('[data-testid=preview-tile] .brev-item');
      // The price field has the focus: the preview follows each key.
      await page.keyboard.type('3');
      // A single key was pressed, and the preview already shows it with the currency sign added.
      await expect.poll(() => tile.locator('.tile_price').textContent()).toBe('$3');
      await dialog.getByLabel('What it is').click();
      await page.keyboard.type('House lager <b>pints</b>');
      await expect.poll(() => tile.locator('.desc').textContent()).toBe('House lager <b>pints</b>');
      // Together with the check above, this shows that the tags appear as plain characters: the
      // text contains them, but no b element was created.
      await expect.poll(() => tile.locator('.desc b').count()).toBe(0);
      // The second preview, the line as the bar's detail screen would list it, has to follow the
      // same typing as the tile.
      const line = dialog.locator('.marquee_rows tr');
      await expect.poll(() => line.locator('.drinks_price').textContent()).toBe('$3');
      await expect
        .poll(() => line.locator('.drinks_desc').textContent())
        .toBe('House lager <b>pints</b>');

      // The service refuses markup: its message lands on the field, and nothing is stored.
      await dialog.getByRole('button', { name: 'Save' }).click();
      // Exactly one field may be marked invalid, so the refusal has to reach the right field and
      // no other.
      const refusal = dialog.locator('[aria-invalid=true]');
      await expect.poll(() => refusal.count()).toBe(1);
      // The field must point to its message by id, which is how a screen reader connects the two.
      const message = await dialog.getByLabel('What it is').getAttribute('aria-describedby');
      expect(message).toBeTruthy();
      await expect.poll(() => page.locator('.v-card', { hasText: 'House lager' }).count()).toBe(0);

      await dialog.getByLabel('What it is').click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type('House lager pints');
      await expect.poll(() => tile.locator('.desc').textContent()).toBe('House lager pints');
      // Taken before saving, because the preview goes away with the dialog. Switching animations
      // off keeps a half-finished movement out of the picture.
      const preview_shot = await tile.screenshot({ animations: 'disabled' });
      // The wait is set up before the click and awaited after it; started later, it could miss a
      // quick answer.
      const created = page.waitForResponse(
        (r) => r.url().endsWith('/specials') && r.request().method() === 'POST',
      );
      await dialog.getByRole('button', { name: 'Save' }).click();
      // The body is kept because it also carries the id of the board tile, which the app's half of
      // the test needs.
      const answer = await (await created).json();
      expect(answer.status).toBe('success');
      await con.wait_for('special-saved');
      await expect.poll(() => dialog.isVisible()).toBe(false);
      await expect
        .poll(() => page.locator('.v-card').filter({ hasText: 'House lager' }).textContent())
        .toContain('Tonight only');

      // Another browser: the app, fresh, shows the tile.
      const app = await open_app(browser, stack, { user_guid });
      try {
        await app.wait_for_event('displayed-tiles');
        // The tile is photographed further down, so the board must have stopped moving first.
        await board_settled(app.page);
        // Uses the id from the service's answer, so the test compares the very special it created
        // and not a similar one on the board.
        const board_tile = app.page.locator(`#tile-drink-${answer.special.board_tile.id}`);
        await board_tile.scrollIntoViewIfNeeded();
        await expect
          .poll(() => board_tile.locator('.desc').textContent())
          .toBe('House lager pints');
        const board_shot = await board_tile.screenshot({ animations: 'disabled' });
        const { size, differ } = await differing_pixels(browser, preview_shot, board_shot);
        // The \1 repeats the first size, so "300x90 vs 300x90" matches and "300x90 vs 300x91" does
        // not. This check comes first because a size mismatch gives -1, which is below the limit
        // on the next line.
        expect(size).toMatch(/^(\d+x\d+) vs \1$/);
        // Allows a handful of pixels to differ, as the two tiles are drawn on different pages.
        expect(differ).toBeLessThan(20);
      } finally {
        // The inner finally closes the app and the outer one the console, so a failure in either
        // half leaves neither open.
        await app.close();
      }
    } finally {
      await con.close();
    }
  });
});

describe('the events editor', () => {
  it('checks the form, shows the service’s refusal on its field, adds the event and deletes it', async () => {
    const bar = nearest_bar(stack);
    const con = await open_console(browser, invite(stack, bar.guid, 'events@corner-bar.example'));
    const { page } = con;
    try {
      await con.wait_for('invitation-checked');
      await page.keyboard.type('Ada Events');
      await page.keyboard.press('Tab');
      await page.keyboard.type('a-long-new-password');
      await page.keyboard.press('Tab');
      await page.keyboard.type('a-long-new-password');
      await page.keyboard.press('Enter');
      await con.wait_for('console-ready');
      await page.locator('.v-tab', { hasText: 'Events' }).click();
      await con.wait_for('events-shown');
      const cards = page.locator('.v-card', { hasText: 'Trivia' });
      // Sets the starting point. The locator is evaluated anew at each use, so the same variable
      // later finds the added card and finally its absence.
      expect(await cards.count()).toBe(0);

      await page.getByRole('button', { name: '+ Add an event' }).click();
      const dialog = page.getByRole('dialog', { name: 'New event' });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      // Names the focused field by its label, as a user would; the result is undefined when the
      // focused element has no id or no label points to it.
      const active_label = () =>
        page.evaluate(() => {
          const id = document.activeElement?.id;
          return id ? document.querySelector(`label[for="${id}"]`)?.textContent : undefined;
        });
      expect(await active_label()).toBe('Kind of event');

      // The form's own check: no start time; its message on the field, which takes the focus.
      await dialog.getByLabel('Starts').click();
      // The start time has to be gone before saving. With it in place the form would pass its own
      // check and the title's markup would go to the service at once, mixing up the two refusals.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
      await dialog.getByLabel('Title').click();
      await page.keyboard.type('Trivia <b>night</b>');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => dialog.getByText('Enter the start time.').count()).toBe(1);
      // Also the precondition for the next step: Shift+Tab reaches the "All day" box only from
      // this field.
      expect(await active_label()).toBe('Starts');

      // All day, by keyboard: the service refuses the title's markup, on the title.
      await page.keyboard.press('Shift+Tab');
      // Space toggles the focused checkbox, so the check on the next line also proves that the
      // focus had moved to it.
      await page.keyboard.press('Space');
      expect(await dialog.getByLabel('All day').isChecked()).toBe(true);
      await dialog.getByRole('button', { name: 'Save' }).click();
      // An all-day event needs no start time, so the form now lets the save through and the
      // service gets to judge the title.
      await expect.poll(() => dialog.getByLabel('Title').getAttribute('aria-invalid')).toBe('true');
      // The earlier message has to disappear, or the user would see a complaint that no longer
      // applies.
      await expect.poll(() => dialog.getByText('Enter the start time.').count()).toBe(0);
      // Only the beginning of the service's message is matched, and it may appear only once.
      expect(await dialog.getByText(/Markup such as/).count()).toBe(1);

      await dialog.getByLabel('Title').click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type('Trivia night');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await con.wait_for('events-shown');
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => page.locator('.v-toast').textContent()).toBe('Event added.');
      // Reading the text needs exactly one matching card, so this would also fail if the event had
      // been added twice.
      await expect.poll(() => cards.textContent()).toContain('All day');

      // Open it again and take it off: the question first, then the list without it.
      await cards.click();
      const edit = page.getByRole('dialog', { name: 'Edit event' });
      await expect.poll(() => edit.isVisible()).toBe(true);
      await edit.getByRole('button', { name: 'Delete this event' }).click();
      // The name matches as part of a longer one, but the editor is called "Edit event", so only
      // the question is found.
      const question = page.getByRole('dialog', { name: 'Delete' });
      await expect.poll(() => question.getByText('Delete this event?').count()).toBe(1);
      // Searched inside the question: the editor's own button "Delete this event" also contains
      // the word and would make a search of the whole page ambiguous.
      await question.getByRole('button', { name: 'Delete' }).click();
      await con.wait_for('events-shown');
      await expect.poll(() => page.locator('.v-toast').textContent()).toBe('Event deleted.');
      await expect.poll(() => cards.count()).toBe(0);
    } finally {
      await con.close();
    }
  });
});

/**
 * Scans the page in two parts and joins the results as readable lines, so an empty list means that
 * both parts passed.
 */
async function violations(page: Page): Promise<string[]> {
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
  // The preview's tile has the board's fixed brand colours, exempt from contrast as on the
  // board; every other rule holds for it.
  const rest = await new AxeBuilder({ page }).withTags(tags).exclude('.v-preview-board').analyze();
  // The second scan runs only when a preview is on the page, because axe reports an error for an
  // include that matches nothing.
  const tile = (await page.locator('.v-preview-board').count())
    ? (
        await new AxeBuilder({ page })
          .withTags(tags)
          .include('.v-preview-board')
          .disableRules(['color-contrast'])
          .analyze()
      ).violations
    : [];
  // Each line gives the rule and the selectors it failed on, for example "label: #price", so a
  // failed comparison shows where to look.
  return [...rest.violations, ...tile].map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

describe('the profile’s position pin', () => {
  it.each([
    [360, 640],
    [1280, 800],
  ])(
    'stands inside its map at %i x %i, and the arrow keys move it there',
    async (width, height) => {
      const bar = nearest_bar(stack);
      // The width is part of the address, so each of the two runs joins with its own account on
      // the same bar.
      const link = invite(stack, bar.guid, `pin-${width}@corner-bar.example`);
      const con = await open_console(browser, link, { width, height });
      const { page } = con;
      try {
        await con.wait_for('invitation-checked');
        await page.keyboard.type('Sam Lee');
        await page.keyboard.press('Tab');
        await page.keyboard.type('a-pin-mover-password');
        await page.keyboard.press('Tab');
        await page.keyboard.type('a-pin-mover-password');
        await page.keyboard.press('Enter');
        await con.wait_for('specials-shown');
        await page.locator('.v-tab', { hasText: 'Profile' }).click();
        await con.wait_for('profile-shown');
        const pin = page.locator('.v-map .v-pin');
        const map = page.locator('.v-map');
        // The map may lie below the edge of the small window; the pin is clicked later and should
        // be in view.
        await map.scrollIntoViewIfNeeded();
        // Compares all four edges of the pin with those of the map. A box is null while its
        // element isn't visible, which counts as not inside and lets the poll try again.
        const inside = async () => {
          const [p, m] = await Promise.all([pin.boundingBox(), map.boundingBox()]);
          if (!p || !m) return false;
          return (
            p.x >= m.x &&
            p.y >= m.y &&
            p.x + p.width <= m.x + m.width &&
            p.y + p.height <= m.y + m.height
          );
        };
        await expect.poll(inside).toBe(true);
        const latitude = page.getByLabel('Latitude');
        // Read before any key is pressed, as the expected position is worked out from it.
        const before = Number(await latitude.inputValue());
        // The click puts the focus on the pin, so that the arrow keys go to it and don't scroll
        // the page.
        await pin.click();
        // Three presses should add 0.0003 degrees in all, which makes each press worth 0.0001.
        for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
        await con.wait_for('pin-moved');
        // Six digits allow an error below 0.0000005, so a lost or doubled key press, off by
        // 0.0001, fails, while floating-point rounding does not.
        await expect
          .poll(async () => Number(await latitude.inputValue()))
          .toBeCloseTo(before + 0.0003, 6);
        // Checked again, since a pin that moved could have left the map even though the latitude
        // is right.
        expect(await inside()).toBe(true);
      } finally {
        await con.close();
      }
    },
  );
});

// The whole walk runs once in a phone-sized window and once in a desktop-sized one, as layout and
// focus may differ between them.
describe.each([
  [360, 640],
  [1280, 800],
])('the console at %i x %i', (width, height) => {
  it('is axe clean, keeps focus in its dialogs and gives it back, and signs out everywhere', async () => {
    const bar = nearest_bar(stack);
    // The last argument makes this a staff account, which the profile step below relies on; the
    // other tests leave it out.
    const link = invite(stack, bar.guid, `staff-${width}@corner-bar.example`, 'staff');
    const con = await open_console(browser, link, { width, height });
    const { page } = con;
    try {
      await con.wait_for('invitation-checked');
      // Scanned before anything is typed, so the empty invitation form is covered too.
      expect(await violations(page)).toEqual([]);
      await page.keyboard.type('Alex Kim');
      await page.keyboard.press('Tab');
      await page.keyboard.type('another-long-password');
      await page.keyboard.press('Tab');
      await page.keyboard.type('another-long-password');
      await page.keyboard.press('Enter');
      await con.wait_for('specials-shown');
      expect(await violations(page)).toEqual([]);

      // Staff may add specials but not change the profile.
      const add = page.getByRole('button', { name: '+ Add a special' });
      // Opened by keyboard from a focused button, which gives the dialog a known place to return
      // the focus to.
      await add.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'New special' });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await violations(page)).toEqual([]);
      // Focus stays inside the modal dialog however far it tabs.
      for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
      // Looks at where the focus ended after 40 tabs. The double negation turns the element into a
      // plain true or false, which can be passed out of the page.
      expect(await page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
      await page.keyboard.press('Escape');
      // Counts instead of asking for visibility: the dialog must be gone from the page, not just
      // hidden.
      await expect.poll(() => dialog.count()).toBe(0);
      // The focus must return to the button that opened the dialog; it is polled because that may
      // happen after the dialog is gone.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe('+ Add a special');

      await page.locator('.v-tab', { hasText: 'Profile' }).click();
      await con.wait_for('profile-shown');
      await expect
        .poll(() => page.getByText('Only an owner can change the profile.').count())
        .toBe(1);
      // The profile is scanned as staff see it, with the notice in place.
      expect(await violations(page)).toEqual([]);

      // A second device of the same account; "Sign out everywhere" ends both.
      const other = await browser.newContext({ viewport: { width, height } });
      // A new browser context shares no cookies or storage with the first, so this page has to
      // sign in for itself and gets a separate session.
      const again = await other.newPage();
      await again.goto(`${stack.base_url}/venue/`);
      await again.getByLabel('E-mail').fill(`staff-${width}@corner-bar.example`);
      await again.getByLabel('Password').fill('another-long-password');
      await again.keyboard.press('Enter');
      // The tabs show only after signing in, so the second session is known to exist before it is
      // ended from the first.
      await expect.poll(() => again.locator('.v-tabs').count()).toBe(1);

      // Matched by its beginning alone, because the button's name goes on after the colon.
      await page.getByRole('button', { name: /^Account:/ }).click();
      await page.getByRole('button', { name: 'Sign out everywhere' }).click();
      await con.wait_for('signed-out');
      await expect
        .poll(() => page.locator('.v-notice').textContent())
        .toBe('Signed out on every device.');
      // The other device's next request finds its session gone and asks to sign in.
      await again.locator('.v-tab', { hasText: 'Events' }).click();
      // This page was not told about the sign-out; it learns of it from the request that the tab
      // click causes, so the change is polled for.
      await expect.poll(() => again.locator('h1').textContent()).toBe('Sign in to your bar');
      await other.close();
    } finally {
      await con.close();
    }
  });
});
