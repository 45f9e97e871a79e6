/*
 * Drives the sort control through clicks, key presses and panel events on a mounted option panel,
 * with spies in place of the board, the panel closing and the request. The shared setup mounts the
 * markup first, then builds the filters and the control over one context, since a save runs
 * through the filters. Tests that need a clock dispose that control and start another on the same
 * elements. Their paint and idle callbacks wait in arrays and are run by hand, so the state can be
 * checked before and after each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { typed_call } from '../net';
import { ACTION } from '../protocol';
import { UI_EVENT } from '../platform/types';
import { create_ui_filters } from './filters';
import { create_sort_control } from './sort_control';
import { make_context, mount_screen } from './test_support';

function setup() {
  // The markup has to stand before `init`, which looks the entries up by id and skips, with a
  // warning, those it can't find.
  mount_screen();
  const made = make_context({ user_guid: 'u-1', zipcode: '46204' });
  const filters = create_ui_filters(made.ctx);
  const sort_control = create_sort_control(made.ctx);
  // The context's `save_user_options` reads `brev_.UI_filters` when it is called, so this must be
  // filled in before a tap saves.
  made.brev_.UI_filters = filters;
  made.brev_.sort_control = sort_control;
  filters.init();
  sort_control.init();
  return { ...made, sort_control };
}

const visibility = (id: string) => document.getElementById(id)!.style.visibility;
const tap = (id: string) =>
  document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('init', () => {
  it.each([
    ['the default order', undefined, 'price', ['visible', 'hidden'], ['true', 'false']],
    ['fun factor', 'funfactor', 'funfactor', ['hidden', 'visible'], ['false', 'true']],
  ])(
    'with %s in force, only its entry is marked before any night has set one',
    (_name, in_force, order, bullets, checked) => {
      mount_screen();
      const made = make_context({ user_guid: 'u-1', zipcode: '46204' });
      if (in_force) made.ctx.store.set('sort_order', in_force);
      create_sort_control(made.ctx).init();
      expect([visibility('price_bullet'), visibility('funfactor_bullet')]).toEqual(bullets);
      expect(
        ['orderby_price', 'orderby_funfactor'].map((id) =>
          document.getElementById(id)!.getAttribute('aria-checked'),
        ),
      ).toEqual(checked);
      // `init` marks the entries without writing to the store, so the order found here is the
      // initial state's or the one set above.
      expect(made.ctx.store.get('sort_order')).toBe(order);
    },
  );
});

describe('set', () => {
  it.each([
    ['price', true, 'visible', 'hidden'],
    ['funfactor', false, 'hidden', 'visible'],
    // An order the board does not know falls back to price, its default.
    ['rating', true, 'visible', 'hidden'],
  ])('%s: ascending %s, bullets price %s / fun factor %s', (order, ascending, price, fun) => {
    const { sort_control } = setup();
    sort_control.set(order);
    // "rating" is stored as "price": `set` puts the known order in the store, not the text it was
    // given.
    expect(sort_control.selected_sort).toBe(order === 'funfactor' ? 'funfactor' : 'price');
    expect(sort_control.order).toBe(sort_control.selected_sort);
    expect(sort_control.ascending).toBe(ascending);
    expect([visibility('price_bullet'), visibility('funfactor_bullet')]).toEqual([price, fun]);
  });
});

describe('the sort entries', () => {
  let made: ReturnType<typeof setup>;
  beforeEach(() => {
    made = setup();
  });

  it.each([
    ['orderby_funfactor', 'funfactor', false],
    ['orderby_price', 'price', true],
  ])(
    'a tap on %s closes the option panel, reorders the board and saves the order',
    (entry, order, ascending) => {
      const { ui, tiles, ctx, calls } = made;
      // One shared list takes the steps of three separate spies, which is what lets the test check
      // their order and not just that each ran.
      const steps: string[] = [];
      ui.close_panel.mockImplementation((id: string) => steps.push('close ' + id));
      tiles.sortBy.mockImplementation((name: string, up: boolean) =>
        steps.push(`sortBy ${name} ${up}`),
      );
      // This replaces the context's own recorder, so it must also push to `calls`, which is read
      // below for the request's fields.
      vi.mocked(ctx.app_call_model).mockImplementation(
        typed_call((action, fields) => {
          steps.push(action);
          calls.push({ action, fields, success: () => {} });
        }),
      );
      tap(entry);
      expect(steps).toEqual([
        'close option-panel',
        `sortBy ${order} ${ascending}`,
        'SAVE_USER_OPTIONS',
      ]);
      expect(calls[0].fields).toContain(`&sort_order=${order}&cover=false&api=2`);
    },
  );

  // `choose` doesn't compare the tapped order with the current one; only the marks are left alone
  // when nothing changes.
  it('tapping the order already in force still closes, lays out and saves', () => {
    const { sort_control, ui, tiles, ctx } = made;
    sort_control.set('price');
    tap('orderby_price');
    expect(ui.close_panel).toHaveBeenCalledWith('option-panel');
    expect(tiles.sortBy).toHaveBeenCalledWith('price', true);
    expect(ctx.app_call_model).toHaveBeenCalledTimes(1);
  });

  it('with a clock, a tap sorts at once and saves once the new order is painted', () => {
    const { ui, tiles, ctx } = made;
    const painted: Array<() => void> = [];
    // The control from `setup` still listens on these entries. Left in place, it would handle the
    // tap as well and save at once, without waiting for the clock.
    made.sort_control.dispose();
    create_sort_control({
      ...ctx,
      platform: { ...ctx.platform, clock: { after_paint: (fn) => painted.push(fn) } },
      // The save is swapped for a bare call so that counting `app_call_model` counts saves; the
      // action it names has no bearing on the test.
      save_user_options: () => ctx.app_call_model(ACTION.GET_WHOOTS, { uguid: '' }, () => {}),
    }).init();
    tap('orderby_funfactor');
    expect(visibility('funfactor_bullet')).toBe('visible');
    expect(ui.close_panel).toHaveBeenCalledWith('option-panel');
    expect(tiles.sortBy).toHaveBeenCalledWith('funfactor', false);
    expect(ctx.app_call_model).not.toHaveBeenCalled();
    // Running the queued callback stands for the frame having been painted. The empty queue
    // afterwards shows that the save asks for no further frame.
    painted.shift()!();
    expect(ctx.app_call_model).toHaveBeenCalledTimes(1);
    expect(painted).toEqual([]);
  });

  it('a board that fails to sort is logged and the order is not saved', () => {
    const { ctx, tiles } = made;
    const painted: Array<() => void> = [];
    made.sort_control.dispose();
    const save = vi.fn();
    create_sort_control({
      ...ctx,
      platform: { ...ctx.platform, clock: { after_paint: (fn) => painted.push(fn) } },
      save_user_options: save,
    }).init();
    // The throw is caught in `guarded`, which returns false, so `choose` returns before it queues
    // a save. That is why the paint queue is checked as well as the save itself.
    tiles.sortBy.mockImplementation(() => {
      throw new Error('no board');
    });
    tap('orderby_price');
    expect(ctx.console.error).toHaveBeenCalledWith('error sorting tiles: no board');
    expect(painted).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });

  // With two entries both directions end on the other one: ArrowUp on price gives (0 - 1 + 2) % 2
  // = 1, fun factor, and ArrowDown on fun factor gives (1 + 1 + 2) % 2 = 0, price.
  it.each([
    ['ArrowDown', 'price', 'funfactor'],
    ['ArrowRight', 'price', 'funfactor'],
    ['ArrowUp', 'price', 'funfactor'],
    ['ArrowLeft', 'funfactor', 'price'],
    // Past the last entry the arrows go round to the first.
    ['ArrowDown', 'funfactor', 'price'],
  ])('%s on %s moves to and chooses %s, with the panel left open', (key, from, to) => {
    const { sort_control, ui, tiles, ctx } = made;
    sort_control.set(from);
    const entry = document.getElementById(`orderby_${from}`)!;
    // The entries are list items, which can take focus because marking them gave each a tabindex.
    entry.focus();
    // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    entry.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(`orderby_${to}`);
    expect(sort_control.selected_sort).toBe(to);
    expect(tiles.sortBy).toHaveBeenCalledWith(to, to === 'price');
    expect(ui.close_panel).not.toHaveBeenCalled();
    // There is no clock in this context, so the save has already run when the key press returns.
    expect(ctx.app_call_model).toHaveBeenCalledTimes(1);
  });

  it('keeps one tab stop in the group, on the order in force', () => {
    const { sort_control } = made;
    const stops = () =>
      ['orderby_price', 'orderby_funfactor'].map((id) => [
        document.getElementById(id)!.getAttribute('tabindex'),
        document.getElementById(id)!.getAttribute('aria-checked'),
      ]);
    sort_control.set('funfactor');
    expect(stops()).toEqual([
      ['-1', 'false'],
      ['0', 'true'],
    ]);
    sort_control.set('price');
    expect(stops()).toEqual([
      ['0', 'true'],
      ['-1', 'false'],
    ]);
    // Other keys are the page's.
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    // Tab has no entry in the arrow table, so the handler returns before `preventDefault` and the
    // browser's own focus move stays possible.
    document.getElementById('orderby_price')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(sort_control.selected_sort).toBe('price');
  });

  // Passing an order to `apply` updates the store, direction and marks before the board is sorted,
  // so the board gets false for ascending.
  it('apply with an order sets it first', () => {
    const { sort_control, tiles } = made;
    sort_control.apply('funfactor');
    expect(tiles.sortBy).toHaveBeenCalledWith('funfactor', false);
    expect(visibility('funfactor_bullet')).toBe('visible');
  });
});

describe('opening the option panel', () => {
  it('has the board render ahead the other order in idle time, once however often it opens', () => {
    const made = setup();
    made.sort_control.dispose();
    const idle: Array<() => void> = [];
    // The fake queues the function and returns a canceller that takes it out again. The control
    // forgets its canceller once the task runs, so the lookup is for a function still waiting.
    const idle_task = (fn: () => void) => {
      idle.push(fn);
      return () => idle.splice(idle.indexOf(fn), 1);
    };
    const render_ahead = vi.fn();
    const sort_control = create_sort_control({
      ...made.ctx,
      platform: { ...made.ctx.platform, clock: { after_paint: (fn) => fn(), idle_task } },
      render_ahead,
    });
    sort_control.init();
    const opening = () =>
      document.getElementById('option-panel')!.dispatchEvent(new Event(UI_EVENT.panel_opening));
    sort_control.set('price');
    opening();
    opening();
    // The second opening calls off the first one's task and queues its own, which leaves one
    // waiting and nothing rendered yet.
    expect(render_ahead).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(render_ahead).toHaveBeenCalledWith('funfactor');
    // The other order is worked out when the idle task runs, so after this change the next opening
    // asks for price.
    sort_control.set('funfactor');
    opening();
    idle.shift()!();
    expect(render_ahead).toHaveBeenLastCalledWith('price');
    // Disposed, it calls off what waits and listens no more.
    opening();
    // One task is waiting at this point. Disposing removes it from the queue, and the opening that
    // follows adds none because the listener is gone.
    sort_control.dispose();
    opening();
    expect(idle).toEqual([]);
  });
});
