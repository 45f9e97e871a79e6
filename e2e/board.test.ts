/*
 * Drives the tile board in a browser page and checks its columns, sort orders, filters, happy-hour
 * endings and brand view. A test opens the app as the demo user, waits for the tiles, acts through
 * the page's own buttons and then compares board snapshots taken before and after. Three sources
 * back the checks: the positions read from the page, the tile records behind `window.__brev`, and
 * the requests and events recorded by the app handle. Saved options live with the user and not
 * with the page, so they carry over when a test closes the app and opens it again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { time_of_date } from '../service/lib/night';
import {
  open_app,
  post,
  save_open_options,
  type AppPage,
  type OpenOptions,
  use_demo,
} from './harness';
import {
  column_lefts,
  in_order,
  is_drink_or_event,
  layout_faults,
  read_board,
  shown_ids,
  type BoardView,
} from './board_helpers';

/**
 * The whole file shares this one user, so the options one test saves would reach the next if they
 * were not reset before it.
 */
const demo = use_demo();

// Every test starts from a user who restricts nothing and orders by price.
beforeEach(() => save_open_options(demo));

/**
 * Resolves only after the first 'displayed-tiles' event, so callers can read the board at once.
 * That event is already counted by times_raised, which is why a later reload is expected to bring
 * the count to 2. The caller's options are spread last and win over the user_guid given here.
 */
async function open_board(options: OpenOptions = {}): Promise<AppPage> {
  const app = await open_app(demo.browser, demo.stack, { user_guid: demo.user_guid, ...options });
  await app.wait_for_event('displayed-tiles');
  return app;
}

/**
 * Counts what this app handle has recorded. A reopened app has a new handle, so its first load is
 * again GET_DATA number 1.
 */
const count_of = (app: AppPage, action: string) =>
  app.requests.filter((r) => r.action === action).length;

const times_raised = async (app: AppPage, name: string) =>
  (await app.events()).filter((e) => e === name).length;

describe('columns', () => {
  // The gutter is .85em of a 16 px font: 13.6 px. The board keeps .625em (10 px) off the
  // window's sides, so its usable width is the window's less 20 px: 321 and 1024 px here.
  it.each([
    [341, 2, 153, 0],
    [1044, 6, 159, 1],
  ])(
    'at %i px the demo night stands in %i columns of %i px',
    async (width, columns, tile, offset) => {
      // At 341 px, two tiles of 153 and one gutter take 319.6 of the 321 px; tiles of 154 would
      // need 321.6. At 1044 px, six tiles of 159 and five gutters take 1022 of 1024 px, where 160
      // would need 1028. The 1.4 and 2 px left over are split between both sides in whole pixels,
      // which gives the offsets 0 and 1.
      const app = await open_board({ width, height: 800 });
      const board = await read_board(app.page);
      expect(board.gutter).toBeCloseTo(13.6, 5);
      const shown = board.tiles.filter((t) => t.shown);
      expect(shown.length).toBeGreaterThan(100);
      const lefts = column_lefts(board);
      expect(lefts).toHaveLength(columns);
      // Columns repeat every tile plus gutter: at 1044 px the pitch is 172.6, so the sixth column
      // starts at 1 + 5 * 172.6 = 864 px inside the padding. The gutter is fractional, hence the
      // comparison with a tolerance.
      const pitch = tile + board.gutter;
      lefts.forEach((left, k) =>
        expect(left - board.padding_left).toBeCloseTo(offset + k * pitch, 5),
      );
      // Comparing sets demands one common width: a single tile of another width would add a second
      // member.
      expect(new Set(shown.map((t) => t.width))).toEqual(new Set([tile]));
      expect(layout_faults(board, 'price_sort')).toEqual([]);
      // Drawn with the tiles' left margin, the columns still fit the window.
      const [from, to] = await app.page.evaluate(() => {
        const rects = Array.from(document.querySelectorAll('#brev-tiles .brev-item')).map((el) =>
          el.getBoundingClientRect(),
        );
        // Only the outermost edges leave the page, as plain numbers. The selector also takes in
        // hidden tiles, so they too must lie within the window.
        return [Math.min(...rects.map((r) => r.left)), Math.max(...rects.map((r) => r.right))];
      });
      expect(from).toBeGreaterThanOrEqual(0);
      expect(to).toBeLessThanOrEqual(width);
      await app.close();
    },
  );
});

/** For each tile key: its kind, its bar's fun factor and, for a drink, its unit price. */
async function tile_facts(app: AppPage) {
  // The callback runs inside the page and sees nothing of this module, so it gathers plain values
  // and returns them for the test to compare.
  return app.page.evaluate(() => {
    const brev = (window as any).__brev;
    const facts: Record<string, { kind: string; ff: number; unit_price: number; bid: number }> = {};
    for (const el of Array.from(document.querySelectorAll('#brev-tiles .brev-item'))) {
      const found = brev.tiles.get_tile_obj(el.id);
      // An element without a tile object gets no entry, so a lookup by its id gives undefined.
      if (!found) continue;
      // A brand tile has no bar to look up. Its ff becomes NaN, which no ordering check can use,
      // so callers must drop brand tiles before they compare.
      const bar = found.kind === 'brand' ? undefined : brev.data_set.get_bar(found.record.bid);
      facts[el.id] = {
        kind: found.kind,
        ff: Number(bar?.ff),
        unit_price: Number(found.record.unit_price),
        bid: Number(found.record.bid),
      };
    }
    return facts;
  });
}

/**
 * Maps each shown tile's id to its left and top. Keyed by id, two snapshots compare equal only if
 * the same tiles are shown in the same places, whatever their order in the list.
 */
const positions = (board: Awaited<ReturnType<typeof read_board>>) =>
  Object.fromEntries(board.tiles.filter((t) => t.shown).map((t) => [t.id, [t.left, t.top]]));

/** Waits until no panel is open or sliding: a panel button counts only then. */
const panels_at_rest = (app: AppPage) =>
  expect.poll(() => app.page.evaluate(() => (window as any).__brev.open_panel as string)).toBe('');

/**
 * Takes the way a user would: rest, open the panel, tap the entry. It returns once the panel has
 * lost its open class and does not wait for the save request, so callers poll for that themselves.
 */
async function choose_sort(app: AppPage, entry: 'orderby_price' | 'orderby_funfactor') {
  await panels_at_rest(app);
  await app.page.click('#option-panel-button');
  await expect
    .poll(() =>
      app.page.locator('#option-panel').evaluate((n) => n.classList.contains('brev-open')),
    )
    .toBe(true);
  await app.page.click(`#${entry}`);
  // The entry closes the panel before it reorders the board.
  await expect
    .poll(() =>
      app.page.locator('#option-panel').evaluate((n) => n.classList.contains('brev-open')),
    )
    .toBe(false);
}

/**
 * Reads the inline style and not the computed one, so it gives 'visible' or 'hidden' only where
 * that value was set on the element itself.
 */
const bullet = (app: AppPage, id: string) =>
  app.page.evaluate((i) => document.getElementById(i)!.style.visibility, id);

describe('sort order', () => {
  it('fun factor reorders the shown tiles in place, price restores them; the choice is saved and comes back', async () => {
    const app = await open_board({ width: 768, height: 1024 });
    const facts = await tile_facts(app);
    const by_price = await read_board(app.page);
    expect(layout_faults(by_price, 'price_sort')).toEqual([]);
    const drink_prices = in_order(by_price, 'price_sort')
      .filter((t) => facts[t.id]?.kind === 'drink')
      .map((t) => facts[t.id].unit_price);
    // An empty or tiny list would pass the order check below without proving anything.
    expect(drink_prices.length).toBeGreaterThan(100);
    // sort works in place, so it gets a copy; sorting the list itself would compare it with itself
    // and always pass. Equal prices may stand in any order, since only the numbers are compared.
    expect(drink_prices).toEqual([...drink_prices].sort((a, b) => a - b));

    await choose_sort(app, 'orderby_funfactor');
    const by_fun = await read_board(app.page);
    // Same tiles, same container order: only the positions move.
    expect(by_fun.tiles.map((t) => t.id)).toEqual(by_price.tiles.map((t) => t.id));
    expect(shown_ids(by_fun)).toEqual(shown_ids(by_price));
    // Guards against a tap that changes the bullets and the saved option but leaves the board as
    // it was.
    expect(positions(by_fun)).not.toEqual(positions(by_price));
    expect(layout_faults(by_fun, 'bar_rating')).toEqual([]);
    // The price rule has to be broken now. If one layout met both rules, the check before this one
    // could not tell the two orders apart.
    expect(layout_faults(by_fun, 'price_sort')).not.toEqual([]);
    // The liveliest bars lead.
    const ffs = in_order(by_fun, 'bar_rating')
      .filter((t) => facts[t.id]?.kind !== 'brand')
      .map((t) => facts[t.id].ff);
    // Highest fun factor first, the reverse of the price direction. Drinks and events count here,
    // as both have a bar.
    expect(ffs).toEqual([...ffs].sort((a, b) => b - a));
    expect(await bullet(app, 'funfactor_bullet')).toBe('visible');
    expect(await bullet(app, 'price_bullet')).toBe('hidden');

    await expect.poll(() => count_of(app, 'SAVE_USER_OPTIONS')).toBe(1);
    const saved = app.requests.find((r) => r.action === 'SAVE_USER_OPTIONS')!;
    const fields = [
      'user_guid',
      'ZIP',
      'tile_type_ids',
      'neighborhood_ids',
      'bar_type_ids',
      'sort_order',
      'cover',
      'api',
    ];
    // Object.keys keeps the order of insertion, so this checks that the fields are present and
    // also their sequence. Further keys in the request are ignored.
    expect(Object.keys(saved).filter((k) => fields.includes(k))).toEqual(fields);
    expect(saved).toMatchObject({
      user_guid: demo.user_guid,
      ZIP: expect.stringMatching(/^\d{5}$/),
      tile_type_ids: '',
      neighborhood_ids: '',
      bar_type_ids: '',
      sort_order: 'funfactor',
      cover: 'false',
      api: '2',
    });

    await choose_sort(app, 'orderby_price');
    const back = await read_board(app.page);
    expect(back.tiles.map((t) => t.id)).toEqual(by_price.tiles.map((t) => t.id));
    // Exact places can be compared here because the tiles were not built anew: brand tiles must
    // return to where they stood as well.
    expect(positions(back)).toEqual(positions(by_price));
    expect(await bullet(app, 'price_bullet')).toBe('visible');
    await expect.poll(() => count_of(app, 'SAVE_USER_OPTIONS')).toBe(2);
    expect(app.requests.filter((r) => r.action === 'SAVE_USER_OPTIONS')[1].sort_order).toBe(
      'price',
    );

    // Choose fun factor again and start anew: the board comes up in that order.
    await choose_sort(app, 'orderby_funfactor');
    await expect.poll(() => count_of(app, 'SAVE_USER_OPTIONS')).toBe(3);
    // A recorded request does not prove that the service has stored it. Asking the service itself
    // until it answers with the new order keeps the restart below from loading the old one.
    await expect
      .poll(async () => {
        const answer = await post(demo.stack, 'GET_DATA', {
          time: String(time_of_date(new Date().toISOString().slice(0, 10))),
          user_guid: demo.user_guid,
          api: '4',
        });
        return answer.data?.filters?.sort_order;
      })
      .toBe('funfactor');
    await app.close();

    const again = await open_board({ width: 768, height: 1024 });
    const restarted = await read_board(again.page);
    // Brand tiles are placed at random on every build, so compare the rule, not the places.
    expect(layout_faults(restarted, 'bar_rating')).toEqual([]);
    expect(layout_faults(restarted, 'price_sort')).not.toEqual([]);
    expect(await bullet(again, 'funfactor_bullet')).toBe('visible');
    await again.close();
  });
});

describe('a new order', () => {
  it('draws every tile it brings into view in the frame that shows it', async () => {
    const app = await open_board({ width: 1280, height: 800 });
    const { page } = app;
    // choose_sort cannot be used here, because the listener has to be added between opening the
    // panel and tapping the entry.
    await panels_at_rest(app);
    await page.click('#option-panel-button');
    await expect
      .poll(() => page.locator('#option-panel').evaluate((n) => n.classList.contains('brev-open')))
      .toBe(true);
    // Right after the app has handled the tap, in the same task: which tiles in view would
    // the next frame draw without their contents?
    await page.evaluate(() => {
      // A bubbling listener on window runs after the handlers on the elements beneath it, so it
      // sees the board as the tap left it, before the browser paints. It is added after the panel
      // button's click; added earlier, its one call would be spent on that click.
      window.addEventListener(
        'click',
        () => {
          const view = document.getElementById('tile-content')!.getBoundingClientRect();
          const in_view = Array.from(
            document.querySelectorAll<HTMLElement>('#brev-tiles .brev-item:not(.lattix-hidden)'),
          ).filter((tile) => {
            const box = tile.getBoundingClientRect();
            // A tile counts as in view when it overlaps the view by some height; one that merely
            // touches the edge does not.
            return box.bottom > view.top && box.top < view.bottom;
          });
          // With content-visibility: auto the browser skips a tile's contents but not the tile's
          // own box, so the question is put to the first child. Asking the tile would report it
          // visible even while its contents are skipped. A tile without a child element is not
          // counted as empty.
          (window as any).__drawn_after_tap = {
            in_view: in_view.length,
            empty: in_view
              .filter(
                (tile) =>
                  tile.firstElementChild &&
                  !tile.firstElementChild.checkVisibility({ contentVisibilityAuto: true }),
              )
              .map((tile) => tile.id),
          };
        },
        { once: true },
      );
    });
    await page.click('#orderby_funfactor');
    await expect.poll(() => page.evaluate(() => (window as any).__drawn_after_tap)).toBeTruthy();
    const drawn = await page.evaluate(() => (window as any).__drawn_after_tap);
    // Without enough tiles in view, an empty list of faults would mean nothing.
    expect(drawn.in_view).toBeGreaterThan(10);
    expect(drawn.empty).toEqual([]);
    await app.close();
  });
});

/** Local noon today: no demo happy hour changes state around it, so the board holds still. */
function noon_today(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12, 0);
}

const neighbourhoods_of = (classes: string[]) => classes.filter((c) => /^N\d+$/.test(c));

async function open_filters(app: AppPage) {
  await panels_at_rest(app);
  await app.page.click('#filter-panel-button');
  await expect
    .poll(() =>
      app.page.locator('#filter-panel').evaluate((n) => n.classList.contains('brev-open')),
    )
    .toBe(true);
}

/**
 * Brings one checkbox to the wanted state and leaves the panel open. The board and the saved
 * options follow only with apply_filters, so open_filters must come first.
 */
async function set_neighbourhood(app: AppPage, token: string, checked: boolean) {
  const row = app.page.locator(`#neighborhood-filter li[data-filter-value="${token}"]`);
  const box = row.locator('input[type="checkbox"]');
  // A neighbourhood without drinks tonight stands behind "More...".
  if (await row.evaluate((r) => (r as HTMLElement).hidden)) {
    await app.page.click('#neighborhood-filter .more');
    await expect.poll(() => row.evaluate((r) => (r as HTMLElement).hidden)).toBe(false);
  }
  // A click toggles, so a row already in the wanted state must be left alone.
  if ((await box.isChecked()) !== checked) await row.locator('label').click();
  expect(await box.isChecked()).toBe(checked);
}

/** Applies the panel and waits until the service has the options. */
async function apply_filters(app: AppPage) {
  const saves = count_of(app, 'SAVE_USER_OPTIONS');
  // The wait is set up before the click and awaited after it; a quick answer could otherwise
  // arrive unseen. The address alone does not single out the save, so the posted action is
  // compared too.
  const answered = app.page.waitForResponse(
    (res) =>
      res.url().endsWith('/app/controller.php') &&
      new URLSearchParams(res.request().postData() ?? '').get('action') === 'SAVE_USER_OPTIONS',
  );
  await app.page.click('#apply-filters');
  await answered;
  // Exactly one save per click. This also makes sure that the last recorded save, returned below,
  // belongs to this click and not to an earlier one.
  expect(count_of(app, 'SAVE_USER_OPTIONS')).toBe(saves + 1);
  return app.requests.filter((r) => r.action === 'SAVE_USER_OPTIONS').at(-1)!;
}

describe('filter panel', () => {
  it('Apply filters on the device while the loaded data holds the selection, else reloads', async () => {
    let app = await open_board({ clock: noon_today() });
    const start = await read_board(app.page);
    // The menus are drawn once the board is up.
    await expect
      .poll(() => app.page.locator('#neighborhood-filter li[data-submenu]').count())
      .toBeGreaterThan(0);
    const menu = await app.page.$$eval('#neighborhood-filter li[data-submenu]', (rows) =>
      rows.map((r) => ({
        token: r.getAttribute('data-filter-value')!,
        hidden: (r as HTMLElement).hidden,
      })),
    );
    // Rows and tile classes carry tokens such as N12, while the saved options hold the bare id,
    // 12.
    const all_ids = menu.map((r) => r.token.slice(1));
    // Visible rows are the ones with drinks tonight, so unchecking x or y has tiles to remove.
    const [x, y] = menu.filter((r) => !r.hidden).map((r) => r.token);
    // Finds the tiles that vanish when the given neighbourhoods are unchecked. A tile with N1 and
    // N2 stays while either is selected: it is not in only_in for N1 alone, but it is for N1 and
    // N2 together. So the result for [x, y] can hold more than the results for x and y combined. A
    // tile without an N class would count as well, since every is true for an empty list.
    const only_in = (board: BoardView, tokens: string[]) =>
      board.tiles
        .filter(is_drink_or_event)
        .filter((t) => neighbourhoods_of(t.classes).every((n) => tokens.includes(n)))
        .map((t) => t.id);
    const listings = (board: BoardView) =>
      board.tiles.filter((t) => is_drink_or_event(t) && t.shown).map((t) => t.id);
    const without = (ids: string[], gone: string[]) => ids.filter((id) => !gone.includes(id));
    // Splitting an empty string gives one empty entry, not none, so the unrestricted case further
    // down compares the raw string instead.
    const saved_ids = (saved: Record<string, string>) => saved.neighborhood_ids.split(',');
    expect(only_in(start, [x]).length).toBeGreaterThan(0);
    expect(only_in(start, [y]).length).toBeGreaterThan(0);

    // Saved options empty, one neighbourhood unchecked: filtered on the device.
    await open_filters(app);
    await set_neighbourhood(app, x, false);
    let saved = await apply_filters(app);
    // The request names the rows still checked, in menu order and including those behind
    // "More...". With rows N3, N7 and N9 and x being N7, it would hold 3,9.
    expect(saved.neighborhood_ids).toBe(all_ids.filter((id) => `N${id}` !== x).join(','));
    // apply_filters waits for the service's answer and not for the board, so the board is polled.
    await expect
      .poll(async () => listings(await read_board(app.page)))
      .toEqual(without(listings(start), only_in(start, [x])));
    let board = await read_board(app.page);
    // Its tiles are still there, only hidden, and nothing was loaded.
    expect(board.tiles.map((t) => t.id)).toEqual(start.tiles.map((t) => t.id));
    expect(count_of(app, 'GET_DATA')).toBe(1);
    expect(await times_raised(app, 'displayed-tiles')).toBe(1);
    expect(layout_faults(board, 'price_sort')).toEqual([]);
    // Every shown tile's neighbourhood label names a selected neighbourhood, highlighted.
    const highlighted = await app.page.$$eval('#brev-tiles .drink-tile', (tiles) =>
      tiles
        .filter((t) => getComputedStyle(t).visibility !== 'hidden')
        .map((t) => t.querySelector('.neighborhood')!.classList.contains('neighborhood_selected')),
    );
    // every is true for an empty list, so at least one label must have been looked at.
    expect(highlighted.length).toBeGreaterThan(0);
    expect(highlighted.every(Boolean)).toBe(true);

    // A second one unchecked, then the first checked again: the data loaded without
    // restriction holds everything, so both stay on the device.
    await open_filters(app);
    await set_neighbourhood(app, y, false);
    saved = await apply_filters(app);
    expect(saved_ids(saved)).toHaveLength(all_ids.length - 2);
    await expect
      .poll(async () => listings(await read_board(app.page)))
      .toEqual(without(listings(start), only_in(start, [x, y])));
    await open_filters(app);
    await set_neighbourhood(app, x, true);
    saved = await apply_filters(app);
    expect(saved_ids(saved)).toHaveLength(all_ids.length - 1);
    await expect
      .poll(async () => listings(await read_board(app.page)))
      .toEqual(without(listings(start), only_in(start, [y])));
    expect(count_of(app, 'GET_DATA')).toBe(1);
    await app.close();

    // The next start loads with the saved selection: the service leaves that
    // neighbourhood's bars out, and its row comes up unchecked.
    app = await open_board({ clock: noon_today() });
    board = await read_board(app.page);
    expect(only_in(board, [y])).toEqual([]);
    // Sorted on both sides, because this board was built from a new load and only the set of tiles
    // has to match.
    expect(listings(board).sort()).toEqual(without(listings(start), only_in(start, [y])).sort());
    const box = (token: string) =>
      app.page.locator(`#neighborhood-filter li[data-filter-value="${token}"] input`);
    expect(await box(y).isChecked()).toBe(false);
    expect(await box(x).isChecked()).toBe(true);

    // Narrower than the loaded selection: on the device.
    await open_filters(app);
    await set_neighbourhood(app, x, false);
    await apply_filters(app);
    // y is still unchecked from the saved options, so tiles that belong to both x and y go now,
    // although they were loaded for x's sake.
    await expect
      .poll(async () => listings(await read_board(app.page)))
      .toEqual(without(listings(board), only_in(board, [x, y])));
    expect(count_of(app, 'GET_DATA')).toBe(1);

    // Wider: the data lacks the neighbourhood checked again, so it is reloaded.
    await open_filters(app);
    await set_neighbourhood(app, y, true);
    saved = await apply_filters(app);
    expect(saved_ids(saved)).toHaveLength(all_ids.length - 1);
    // The second raising of the event marks the end of the reload; reading the board before it
    // could still give the old tiles.
    await expect.poll(() => times_raised(app, 'displayed-tiles')).toBe(2);
    expect(count_of(app, 'GET_DATA')).toBe(2);
    board = await read_board(app.page);
    expect(only_in(board, [x])).toEqual([]);
    // Tiles found only in y are back. This asks for a subset, as the board holds the other
    // selected neighbourhoods too.
    expect(listings(board)).toEqual(expect.arrayContaining(only_in(start, [y])));

    // Every row checked is no restriction, wider than any saved one: reloaded again.
    await open_filters(app);
    await set_neighbourhood(app, x, true);
    saved = await apply_filters(app);
    expect(saved.neighborhood_ids).toBe('');
    await expect.poll(() => times_raised(app, 'displayed-tiles')).toBe(3);
    expect(count_of(app, 'GET_DATA')).toBe(3);
    board = await read_board(app.page);
    expect(listings(board).sort()).toEqual(listings(start).sort());
    await app.close();
  });
});

/** Local time today at hh:mm. */
function today_at(hours: number, minutes = 0): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hours, minutes);
}

describe('happy hours', () => {
  it('a special leaves the board when its happy hour ends, and the rest close ranks', async () => {
    const app = await open_board({ width: 768, height: 1024, clock: today_at(15) });
    // The happy-hour specials on the board and their windows, in clock minutes.
    const windows = await app.page.evaluate(() => {
      const brev = (window as any).__brev;
      return Array.from(document.querySelectorAll<HTMLElement>('#brev-tiles .drink-tile'))
        .map((el) => ({ id: el.id, window: brev.tiles.get_tile_obj(el.id)?.record.happy_hour }))
        .filter((t) => t.window && t.window.start !== -1)
        .map((t) => ({ id: t.id, start: t.window.start as number, end: t.window.end as number }));
    });
    // 15:00 as minutes since midnight, 900, to match both the page's clock and the windows' unit.
    const now = 15 * 60;
    // Only the end is compared, so a window that opens later today is included as well.
    const running = windows.filter((w) => w.end > now);
    expect(running.length).toBeGreaterThan(0);
    const first_end = Math.min(...running.map((w) => w.end));
    // Several specials may share the earliest end, and they all have to leave together.
    const ending = running.filter((w) => w.end === first_end).map((w) => w.id);
    const staying = running.filter((w) => w.end > first_end).map((w) => w.id);
    expect(staying.length).toBeGreaterThan(0);

    const before = await read_board(app.page);
    expect(shown_ids(before)).toEqual(expect.arrayContaining([...ending, ...staying]));
    // The text as written: a tile out of view is not rendered, and has no innerText.
    const timer_text = (id: string) =>
      app.page.locator(`#${id} .happy_hours`).evaluate((n) => n.textContent ?? '');

    // A minute before the end the count-down is on its last minute.
    await app.page.clock.fastForward((first_end - now - 1) * 60_000);
    await expect.poll(() => timer_text(ending[0])).toMatch(/Left In Happy Hour$/);
    expect(shown_ids(await read_board(app.page))).toEqual(shown_ids(before));

    await app.page.clock.fastForward(2 * 60_000);
    // Filtering the earlier list keeps its order, so the tiles that stay must also keep their
    // sequence.
    await expect
      .poll(async () => shown_ids(await read_board(app.page)))
      .toEqual(shown_ids(before).filter((id) => !ending.includes(id)));
    const after = await read_board(app.page);
    // The expired tiles are hidden and not removed. The layout check that follows makes sure they
    // leave the price order intact.
    expect(after.tiles.map((t) => t.id)).toEqual(before.tiles.map((t) => t.id));
    expect(layout_faults(after, 'price_sort')).toEqual([]);
    expect(shown_ids(after)).toEqual(expect.arrayContaining(staying));
    expect(count_of(app, 'GET_DATA')).toBe(1);
    await app.close();
  });
});

describe('brand tiles', () => {
  it("a brand tile's tap shows the brand header over its drinks and the events alone; closing it brings the board back", async () => {
    const app = await open_board({ width: 1024, height: 800, clock: noon_today() });
    const before = await read_board(app.page);
    const brand_ids = before.tiles
      .filter((t) => t.shown && t.classes.includes('brand-tile'))
      .map((t) => t.id);
    expect(brand_ids.length).toBeGreaterThan(0);
    const brand = await app.page.evaluate((id) => {
      const brev = (window as any).__brev;
      const record = brev.tiles.get_tile_obj(id).record;
      const drinks = Array.from(document.querySelectorAll<HTMLElement>('#brev-tiles .drink-tile'))
        .filter((el) => {
          const found = brev.tiles.get_tile_obj(el.id);
          // A drink lists several product ids and a brand has one. Both are turned into strings,
          // so 12 and '12' match, and a drink without a list matches nothing.
          return (
            found?.kind === 'drink' &&
            (found.record.product_id ?? []).map(String).includes(String(record.product_id))
          );
        })
        .map((el) => el.id);
      return { name: record.product_name as string, drinks };
    }, brand_ids[0]);
    // Drinks of the brand that were already hidden must not be expected to appear when its tile is
    // tapped.
    const its_drinks = brand.drinks.filter((id) => shown_ids(before).includes(id));
    expect(its_drinks.length).toBeGreaterThan(0);

    await app.page.click(`#${brand_ids[0]}`);
    const header = app.page.locator('#brand_header');
    await expect.poll(() => header.isVisible()).toBe(true);
    expect(await app.page.locator('#brand_name').textContent()).toBe(brand.name);
    // Events are not the brand's to filter: they stay beside its drinks.
    const events = before.tiles
      .filter((t) => t.shown && t.classes.includes('event'))
      .map((t) => t.id);
    expect(events.length).toBeGreaterThan(0);
    // The tapped brand tile is in neither list, so it has to disappear along with the other
    // brands' tiles. Sorting leaves the order to the layout check below.
    await expect
      .poll(async () => shown_ids(await read_board(app.page)).sort())
      .toEqual([...its_drinks, ...events].sort());
    expect(layout_faults(await read_board(app.page), 'price_sort')).toEqual([]);
    // The header's name fits beside its close button.
    const [name_right, close_left] = await app.page.evaluate(() => [
      document.getElementById('brand_name')!.getBoundingClientRect().right,
      document.getElementById('close_brand_header')!.getBoundingClientRect().left,
    ]);
    expect(name_right).toBeLessThanOrEqual(close_left);

    await app.page.click('#close_brand_header');
    await expect.poll(() => header.isVisible()).toBe(false);
    // Only the set of shown tiles is compared with the start, not their places. With GET_DATA
    // still at 1, the board must have come back from the data already loaded.
    await expect
      .poll(async () => shown_ids(await read_board(app.page)).sort())
      .toEqual(shown_ids(before).sort());
    expect(count_of(app, 'GET_DATA')).toBe(1);
    await app.close();
  });
});
