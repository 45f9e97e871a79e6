/**
 * The bar detail screen `brev_marquee` for one tapped drink or event tile: its
 * showing from `show` to the screen's hide, its plain actions (directions,
 * tracking, telling the bar to add pictures, leaving), and the parts it runs:
 * the layout, the gallery, the video, the rating popup and the ride button.
 */
import { page_view } from '../kernel/diagnostics';
import type { DrinkTile, EventTile, MediaOptions } from '../kernel/types';
import screen_fragment from './marquee.html?raw';
import { create_gallery } from './gallery';
import { create_layout } from './layout';
import { create_markup_part } from './markup';
import { create_rating_popup, type RatingPopup } from './rating_popup';
import { create_reports_part } from './reports';
import { create_ride } from './ride';
import { choose_resolution, directions_address } from './rules';
import {
  MARQUEE_SCREEN,
  TILES_SCREEN,
  type ScreenContext,
  type ScreenEnv,
  type Showing,
  type BarMove,
} from './types';
import { create_video_part } from './video';

export interface Screen {
  show(tile: HTMLElement, options: MediaOptions): void;
  close(): void;
  is_open(): boolean;
  readonly rating_popup: RatingPopup;
  /** Removes every handler and stops every timer. */
  dispose(): void;
}

function error_text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Puts the screen's markup into the page (once) and returns the screen's context. */
function create_context(env: ScreenEnv): { ctx: ScreenContext; dispose(): void } {
  const doc = document;
  if (!doc.getElementById(MARQUEE_SCREEN)) {
    // Into the app's element, where the page does not hold the screen yet.
    const root = doc.getElementById('brev_app') ?? doc.body;
    root.insertAdjacentHTML('beforeend', screen_fragment);
  }
  const screen = doc.getElementById(MARQUEE_SCREEN);
  if (!screen) throw new Error('no bar detail screen');
  const removers: Array<() => void> = [];
  const showing: Showing = {
    count: 0,
    shown: false,
    open: false,
    options: {},
    tile_id: '',
    tile_obj: undefined,
    bar: undefined,
  };
  const ctx: ScreenContext = {
    env,
    document: doc,
    showing,
    screen,
    el: <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null,
    keep: (remove) => removers.push(remove),
    fail: (where, error) => env.console.error(`error ${where}: ${error_text(error)}`),
  };
  return {
    ctx,
    dispose() {
      for (const remove of removers.splice(0)) remove();
    },
  };
}

/** The tracking labels of the buttons whose taps the usage counts follow. */
const COUNTED_TAPS: Readonly<Record<string, BarMove>> = {
  'Share Bar': 'share',
  Call: 'call',
  Directions: 'directions',
  Uber: 'ride',
};

/** A tap on an element with a tracking label. */
function track_marquee_handler(ctx: ScreenContext, element: HTMLElement): void {
  const { showing, env } = ctx;
  const label = element.dataset.track_marquee;
  if (!label || !showing.bar) return;
  env.uga('send', 'event', 'Marquee', showing.bar.guid, label);
  const move = COUNTED_TAPS[label];
  // A bar without a phone shows its call button greyed: a tap on it calls no one.
  if (move && element.getAttribute('aria-disabled') !== 'true')
    env.count_move?.(move, Number(showing.bar.id));
}

function directions_handler(ctx: ScreenContext): void {
  const { showing, env } = ctx;
  try {
    if (!showing.bar) return;
    env.open_external_link(directions_address(env.device(), showing.bar, env.settings));
    env.trigger_test_event('get_directions');
  } catch (error) {
    ctx.fail('directions_handler', error);
  }
}

/** Tells the bar's operators, through analytics, that a user asks for pictures. */
function yell_at_bar(ctx: ScreenContext): void {
  const { showing, env } = ctx;
  const bar = showing.bar;
  if (!bar || bar.yelled_already) return;
  env.uga('send', 'event', 'No Media', bar.guid, '');
  bar.yelled_already = true;
  const button = ctx.el('yellatbar');
  const notice = ctx.el('yelledatbar');
  if (button) button.hidden = true;
  if (notice) {
    notice.hidden = false;
    const width = ctx.el('marquee-viewport')?.offsetWidth ?? 0;
    notice.style.left = `${(width - notice.offsetWidth) / 2}px`;
  }
  env.moment('yell_at_bar');
  env.trigger_test_event('yell_at_bar');
}

export function create_screen(env: ScreenEnv): Screen {
  const { ctx, dispose: remove_handlers } = create_context(env);
  const { ui, listings, resizing } = env;
  const { showing, screen, keep } = ctx;

  // Chosen once, from the smaller window side: turning the phone keeps it.
  const chosen = choose_resolution(env.window.width(), env.window.height());
  const { create_markup } = create_markup_part(ctx);
  const { layout, on_init } = create_layout(ctx, chosen);
  const gallery = create_gallery(ctx, chosen, on_init);
  const video = create_video_part(ctx);
  const ride = create_ride(ctx);

  const rating_popup = create_rating_popup(ctx, (link) => track_marquee_handler(ctx, link));
  const reports = create_reports_part(ctx, env.report_sender);

  function relayout(): void {
    try {
      layout();
      if (gallery.running()) on_init();
    } catch (error) {
      ctx.fail('layout', error);
    }
  }

  function put_markup(): void {
    const content = ctx.el('marquee-content');
    if (!content) throw new Error('no content area');
    content.innerHTML = create_markup();
  }

  function pageshow_handler(): void {
    showing.count++;
    showing.shown = true;
    // Also when the screen shows again after the in-app web viewer.
    showing.open = true;
    try {
      ride.check_installed();
      ride.get_uber_time();
      page_view(env.uga, '/brev_marquee');
      // The web viewer's opening hid and emptied the screen: rebuild it from the kept bar.
      if (!ctx.el('marquee-viewport')) put_markup();
      layout();
      if (showing.options.media === 'gallery') gallery.start();
      else if (showing.options.media === 'video') video.load();
      resizing.on('marquee', relayout);
      env.trigger_test_event('marquee-opened');
      env.moment('opened_marquee');
    } catch (error) {
      ctx.fail('pageshow_handler', error);
    }
  }

  function pagehide_handler(): void {
    showing.count++;
    showing.shown = false;
    try {
      gallery.stop();
      ride.stop();
      rating_popup.reset();
      resizing.off('marquee');
      video.stop();
      const content = ctx.el('marquee-content');
      if (content) content.innerHTML = '';
    } catch (error) {
      ctx.fail('pagehide_handler', error);
    } finally {
      showing.open = false;
    }
  }

  function close(): void {
    env.session.dont_init = true;
    ui.change_screen(TILES_SCREEN, { reverse: true });
  }

  keep(ui.on_screen(MARQUEE_SCREEN, 'show', pageshow_handler));
  keep(ui.on_screen(MARQUEE_SCREEN, 'hide', pagehide_handler));
  keep(ui.on_tap(screen, (_e, el) => track_marquee_handler(ctx, el), '.track_marquee'));
  keep(
    ui.on_tap(
      screen,
      () => {
        directions_handler(ctx);
        env.moment('got_directions');
      },
      '#marquee-directions',
    ),
  );
  keep(
    ui.on_tap(
      screen,
      () => {
        if (showing.bar) env.share_bar?.(showing.bar);
      },
      '#marquee-share',
    ),
  );
  keep(ui.on_tap(screen, close, '#marquee-close-button'));
  keep(ui.on_tap(screen, () => yell_at_bar(ctx), '#yellatbar'));
  if (!env.android_4_4()) keep(ui.on_swipe(screen, 'right', close));
  // The bar logo and the placeholder logo change the layout once they have loaded.
  const on_load = (event: Event) => {
    const target = event.target as HTMLElement | null;
    if (!target) return;
    if (target.id === 'marquee_bar_logo' || target.id === 'marquee_placeholder_logo') relayout();
    else if (target.closest('.swiper')) gallery.picture_loaded();
  };
  screen.addEventListener('load', on_load, true);
  keep(() => screen.removeEventListener('load', on_load, true));

  return {
    rating_popup,
    show(tile, options) {
      try {
        showing.options = options ?? {};
        showing.tile_id = tile.id;
        const found = listings.get_tile_obj(showing.tile_id);
        if (!found || found.kind === 'brand')
          throw new Error(`no drink or event tile ${showing.tile_id}`);
        showing.tile_obj = found.record as DrinkTile | EventTile;
        const bar = listings.get_bar(showing.tile_obj.bid);
        if (!bar) throw new Error(`no bar ${String(showing.tile_obj.bid)}`);
        showing.bar = bar;
        put_markup();
        ui.change_screen(MARQUEE_SCREEN, { back: 'marquee', back_action: close });
        showing.open = true;
        // Counted here rather than at the screen's show, which comes again after the web viewer.
        env.count_move?.('opening', Number(bar.id));
      } catch (error) {
        // The user stays on the board: nothing of this showing is left behind.
        ctx.fail('show', error);
      }
    },
    close,
    is_open: () => showing.open,
    dispose() {
      ride.stop();
      rating_popup.reset();
      gallery.stop();
      resizing.off('marquee');
      reports.dispose();
      remove_handlers();
    },
  };
}
