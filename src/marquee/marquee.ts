/**
 * `Marquee`: the bar detail screen `brev_marquee` for one tapped drink or event
 * tile: the bar's details for the night, its gallery, video or placeholder, the
 * rating links, directions, the call link and the ride button.
 */
import { page_view } from '../kernel/diagnostics';
import { dayOfWeek, format_price, make_abs_time, phone_number } from '../kernel/format';
import { NIGHT_SHIFT_MS } from '../kernel/dates';
import type {
  AppConsole,
  Bar,
  CallModel,
  DrinkTile,
  DrinkType,
  EventTile,
  EventType,
  MediaOptions,
  Resizing,
  TileObject,
} from '../kernel/types';
import type { Clock, UI, WindowInfo } from '../platform/types';
import screen_fragment from './marquee.html?raw';
import detail_template from './marquee.hbs';
import uber_button_template from './uber_button.hbs';
import uber_products_template from './uber_products.hbs';
import placeholder_logo from './img/hi_rez_logo.png';
import surge_picture from './img/uber_surge.png';
import {
  choose_resolution,
  directions_address,
  event_on_night,
  merge_estimates,
  offered_products,
  watched_enough,
  type DevicePlatform,
  type RideProduct,
  type RideRequest,
  type VideoDescription,
} from './rules';
import type { Ratings } from './ratings';
import type { Uber, UberError } from './uber';
import { BREV_Video } from './video';

export const MARQUEE_SCREEN = 'brev_marquee';
export const TILES_SCREEN = 'brev_tiles';
/**
 * Counted from the start of a refresh, not from its answers: get_uber_time sets the next timer as
 * soon as it has asked for the position.
 */
export const UBER_REFRESH_MS = 30_000;
/**
 * Leaves the freshly filled stars in view for a moment before the rating goes out.
 */
export const RATING_SAVE_DELAY_MS = 800;
/** How long the note that a rating was saved stays up. */
export const RATING_SAVED_MS = 3000;
export const CAROUSEL = { speed: 600, delay: 4000 } as const;

/**
 * Shown in the ride button, the popup, or both. An error's own message takes precedence over
 * not_available, but not over too_far.
 */
export const UBER_TEXTS = {
  not_available: 'UBER not available',
  none_in_range: 'There are no longer any Uber products within range.',
  too_far: 'Destination is too far',
} as const;

/**
 * The keys are lower case because drink_rows lower-cases the type before the template sees it. A
 * type that isn't listed here gives an empty class name through the drink_symbol helper.
 */
const DRINK_SYMBOLS: Record<string, string> = {
  beer: 'icon-beer',
  wine: 'icon-wine',
  liquor: 'icon-beer-1',
  event: 'icon-pitch',
};

/** A running carousel: the part of it the screen keeps. */
export interface Carousel {
  destroy(): void;
}

/** Starts a carousel on the container with the settings of the gallery; calls `on_init` once started. */
export type CarouselFactory = (container: HTMLElement, on_init: () => void) => Carousel;

/** The app-wide state the screen reads and writes (the core object's fields). */
export interface MarqueeSession {
  readonly current_date: Date;
  /**
   * A value of -1 in either coordinate means that no position is known. get_uber_time writes a new
   * fix here, and ride_request reads it back as the start of the ride.
   */
  users_latitude: number;
  users_longitude: number;
  /**
   * Set to true by close() before it changes back to the tiles screen, so the flag is already up
   * when that screen's handlers run.
   */
  dont_init: boolean;
}

/** What the screen reads of the night's data and the reference data. */
export interface MarqueeListings {
  get_tile_obj(key: string): TileObject | undefined;
  get_bar(id: number | string): Bar | undefined;
  drink_tiles(): Record<string, DrinkTile>;
  event_tiles(): Record<string, EventTile>;
  get_type(id: number | string): DrinkType | undefined;
  get_event_type_by_id(id: number | string): EventType | undefined;
}

export interface MarqueeOptions {
  marquee_id: string;
  cdn_location: string;
  get_category_name: (id: number | string) => string;
  ratings: Ratings;
  resizing: Resizing;
}

export interface MarqueeEnv {
  ui: UI;
  clock: Clock;
  window: WindowInfo;
  document: Document;
  /** Where the screen's markup goes when the page does not hold it yet. */
  root: HTMLElement;
  settings: { apple_maps_url: string; google_maps_url: string };
  call_model: CallModel;
  console: AppConsole;
  uga: (...args: unknown[]) => void;
  trigger_test_event: (name: string) => void;
  moment: (name: string) => void;
  open_external_link: (url: string) => void;
  android_4_4: () => boolean;
  device: () => DevicePlatform;
  session: MarqueeSession;
  listings: MarqueeListings;
  uber: Uber;
  /** One device-position request: the fix, or -1, -1. */
  get_users_geo_location: (done: (latitude: number, longitude: number) => void) => void;
  make_carousel: CarouselFactory;
  share_bar?: (bar: Bar) => void;
}

/**
 * One drink line of the details. The type is in lower case and is empty when the drink's type is
 * unknown; the price is already formatted text.
 */
export interface DrinkRow {
  guid: string;
  id: number;
  type: string;
  price: string;
  description: string;
}

export interface EventRow {
  guid: string;
  id: number;
  type: 'event';
  title: string;
  description: string;
}

/**
 * A catch can receive any value, not only an Error, so anything else is turned into a string for
 * the console.
 */
function error_text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Height with padding and border, without margins. */
function outer_height(el: HTMLElement): number {
  return el.offsetHeight;
}

/** Width with padding and border, without margins. */
function outer_width(el: HTMLElement): number {
  return el.offsetWidth;
}

export class Marquee {
  marquee_id: string;
  cdn_location: string;
  get_category_name: (id: number | string) => string;
  ratings: Ratings;
  resizing: Resizing;

  template = detail_template;
  uber_products = uber_products_template;
  uber_button = uber_button_template;
  resolution: string;
  aspect_ratio: number;
  /**
   * What the tapped tile brings along: `media` decides between gallery, video and placeholder,
   * while `gallery` and `video` hold the guid to fetch.
   */
  options: MediaOptions = {};
  tile_id = '';
  tile_obj: DrinkTile | EventTile | undefined;
  bar: Bar | undefined;
  /**
   * Set only once the gallery's answer has arrived and its slides are in place. Code that centres
   * the strip checks it first, because before that there is nothing to centre.
   */
  slide_container: Carousel | undefined;
  /**
   * Set once the video's description has arrived, and dropped at the start of the hide clean-up.
   * The play button's visibility depends on it.
   */
  our_video: BREV_Video | undefined;
  uber_is_installed = false;
  /**
   * True only while the last refresh gave at least one offered product. Every empty or failed
   * refresh turns it off, which makes the ride button inert.
   */
  allow_uber_popup = false;
  /**
   * The first offered product of the latest good refresh, ordered directly when the Uber app isn't
   * installed. It keeps its old value after a failed refresh, but allow_uber_popup then stops its
   * use.
   */
  uber_product_id: string | undefined;
  uber_timer: number | undefined;

  private readonly env: MarqueeEnv;
  /** What each rating target of this showing is called, by guid, for the note that it was saved. */
  private readonly rating_names = new Map<string, string>();
  private saved_timer: number | undefined;
  /**
   * True from a successful show() until the hide handler ends, whereas `shown` follows the
   * screen's own show and hide events. Refreshes and rating notes go by `shown`.
   */
  private open = false;
  /** Counts showings: an answer that belongs to an earlier one is dropped. */
  private showing = 0;
  private shown = false;
  /**
   * One undo function for each handler registered, so that dispose() can take them all off without
   * knowing what they were.
   */
  private readonly removers: Array<() => void> = [];
  private readonly helpers: Record<string, (...args: any[]) => unknown>;

  constructor(options: MarqueeOptions, env: MarqueeEnv) {
    this.env = env;
    this.marquee_id = options.marquee_id;
    this.cdn_location = options.cdn_location;
    this.get_category_name = options.get_category_name;
    this.ratings = options.ratings;
    this.resizing = options.resizing;

    this.helpers = {
      category_name: (id: number | string) => this.get_category_name(id),
      cover_time: (minutes: number) => make_abs_time(Number(minutes)),
      happy_hour: (minutes: number) => make_abs_time(Number(minutes)),
      phone_number: (text: unknown) => phone_number(text),
      drink_symbol: (type: unknown) => DRINK_SYMBOLS[String(type)] ?? '',
      guid_path: (guid: unknown) => encodeURIComponent(String(guid ?? '')),
    };

    // The markup has to be in the page before register_handlers runs, since that throws when it
    // can't find the screen. An existing screen is reused, so its ids don't appear twice.
    if (!env.document.getElementById(this.marquee_id)) {
      env.root.insertAdjacentHTML('beforeend', screen_fragment);
    }
    this.register_handlers();
    // Picked once, from the window's size at construction. Turning the device later changes the
    // layout but neither the picture resolution nor this ratio, which is height over width: layout
    // multiplies the width by it.
    const { resolution, aspect_ratio } = choose_resolution(env.window.width(), env.window.height());
    this.resolution = resolution;
    this.aspect_ratio = aspect_ratio;
  }

  // ------------------------------------------------------------ handlers

  private by_id<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.env.document.getElementById(id) as T | null;
  }

  /**
   * Taps are bound to the screen with a selector instead of to the elements themselves, because
   * the content area is emptied and rebuilt for each showing while the screen stays.
   */
  private register_handlers(): void {
    const { ui, document: doc } = this.env;
    const screen = this.by_id(this.marquee_id);
    if (!screen) throw new Error('no bar detail screen');
    const add = (remove: () => void) => this.removers.push(remove);

    add(ui.on_screen(this.marquee_id, 'show', () => this.pageshow_handler()));
    add(ui.on_screen(this.marquee_id, 'hide', () => this.pagehide_handler()));

    // Ride button and popup.
    add(ui.on_tap(screen, () => this.ride_button_tapped(), '#marquee-uber'));
    add(ui.on_tap(screen, () => this.cancel_uber(), '#cancel_uber'));
    add(ui.on_tap(screen, (_e, row) => this.uber_row_tapped(row), '#uber_contents tr'));
    add(ui.set_back('uber_list', { back: 'uber products' }));
    add(ui.on_popup('uber_list', 'open', () => this.env.trigger_test_event('uber-popup-open')));
    add(ui.on_popup('uber_list', 'close', () => this.env.trigger_test_event('uber-popup-close')));

    // Ratings.
    // The whole line of a drink or event answers, not only its rating link.
    add(
      ui.on_tap(
        screen,
        (event, line) => {
          event.preventDefault();
          const link = line.querySelector<HTMLElement>('.ratinglink');
          if (!link) return;
          // A tap beside the link is counted here on the link's behalf. A tap on the link itself
          // is left out, as a link with the class track_marquee is counted by its own handler and
          // would otherwise be sent twice.
          const on_link = event.target instanceof Element && link.contains(event.target);
          if (!on_link) this.track_marquee_handler(link);
          // Must come before the popup opens: it clears the stars, fills in the description and
          // tells the ratings which tile the next star belongs to.
          this.tile_rating_link_handler(link);
          // Next to the line, which spans the details: on a phone that is the middle of the screen.
          ui.open_popup('rating', { at: line, back: 'tile rating popup' });
        },
        '#marquee-details tr[data-tile-type]',
      ),
    );
    add(
      ui.on_tap(
        screen,
        (_e, button) => {
          this.bar_rating_link_handler();
          ui.open_popup('rating', { at: button, back: 'bar rating popup' });
        },
        '.barrating_link',
      ),
    );
    add(ui.on_tap(screen, (_e, star) => this.star_tapped(star), '#rating [data-star]'));
    add(ui.on_popup('rating', 'open', () => this.env.trigger_test_event('marquee-rating-open')));
    add(ui.on_popup('rating', 'close', () => this.env.trigger_test_event('marquee-rating-close')));

    // Plain actions.
    add(ui.on_tap(screen, (_e, el) => this.track_marquee_handler(el), '.track_marquee'));
    add(
      ui.on_tap(
        screen,
        () => {
          this.directions_handler();
          this.env.moment('got_directions');
        },
        '#marquee-directions',
      ),
    );
    add(
      ui.on_tap(
        screen,
        () => {
          if (this.bar) this.env.share_bar?.(this.bar);
        },
        '#marquee-share',
      ),
    );
    add(ui.on_tap(screen, () => this.close(), '#marquee-close-button'));
    add(ui.on_tap(screen, () => this.yell_at_bar(), '#yellatbar'));
    add(ui.on_tap(screen, () => this.start_video(), '#video_play'));
    // The play button stands over the player while it is stopped (media events don't bubble).
    const on_playback = (event: Event) => {
      const button = this.by_id('video_play');
      if (!button || (event.target as Element | null)?.id !== 'video_player') return;
      // Hidden while playing, shown again on pause or end. Without our_video it stays hidden, so a
      // pause during the hide clean-up can't bring it back.
      button.hidden = event.type === 'play' || !this.our_video;
    };
    for (const type of ['play', 'pause', 'ended']) {
      // The capture phase lets the screen see events that don't bubble. The removal must pass the
      // same `true`, or the listener would stay attached.
      screen.addEventListener(type, on_playback, true);
      add(() => screen.removeEventListener(type, on_playback, true));
    }
    if (!this.env.android_4_4()) {
      add(ui.on_swipe(screen, 'right', () => this.close()));
    }
    // The bar logo and the placeholder logo change the layout once they have loaded.
    const on_load = (event: Event) => {
      const target = event.target as HTMLElement | null;
      if (!target) return;
      if (target.id === 'marquee_bar_logo' || target.id === 'marquee_placeholder_logo')
        this.relayout();
      // The strip is as high as its pictures: centre it again once one has come in.
      else if (target.closest('.swiper')) {
        // The grey stands for "loading" only.
        const viewport = this.by_id('marquee-viewport');
        if (viewport) viewport.style.backgroundColor = '';
        // Pictures that load before the carousel exists are skipped here; the carousel's own start
        // calls on_init for them.
        if (this.slide_container) this.on_init();
      }
    };
    screen.addEventListener('load', on_load, true);
    add(() => screen.removeEventListener('load', on_load, true));
    void doc;
  }

  /** Removes every handler and stops every timer. */
  dispose(): void {
    this.env.clock.clear_timeout(this.uber_timer);
    this.uber_timer = undefined;
    this.hide_rating_saved();
    this.slide_container?.destroy();
    this.slide_container = undefined;
    this.resizing.off('marquee');
    // splice(0) empties the list while handing over its contents, so a second dispose() doesn't
    // run the same removers again.
    for (const remove of this.removers.splice(0)) remove();
  }

  is_open(): boolean {
    return this.open;
  }

  // ------------------------------------------------------------ show and close

  show(tile: HTMLElement, options: MediaOptions, _guid?: string): void {
    // Finds the tile's record and its bar, builds the markup and only then changes the screen.
    // With the content already in place, pageshow_handler finds the viewport and doesn't build it
    // a second time. A brand tile, an unknown tile or a missing bar throws before the screen
    // changes, so the error is logged and the board stays up.
    const { listings } = this.env;
    try {
      this.options = options ?? {};
      this.tile_id = tile.id;
      const found = listings.get_tile_obj(this.tile_id);
      if (!found || found.kind === 'brand')
        throw new Error(`no drink or event tile ${this.tile_id}`);
      this.tile_obj = found.record as DrinkTile | EventTile;
      const bar = listings.get_bar(this.tile_obj.bid);
      if (!bar) throw new Error(`no bar ${String(this.tile_obj.bid)}`);
      this.bar = bar;
      const content = this.by_id('marquee-content');
      if (!content) throw new Error('no content area');
      content.innerHTML = this.create_markup();
      this.env.ui.change_screen(this.marquee_id, {
        back: 'marquee',
        back_action: () => this.close(),
      });
      this.open = true;
    } catch (error) {
      // The user stays on the board: nothing of this showing is left behind.
      this.env.console.error('error show: ' + error_text(error));
    }
  }

  close(): void {
    this.env.session.dont_init = true;
    this.env.ui.change_screen(TILES_SCREEN, { reverse: true });
  }

  // ------------------------------------------------------------ markup

  drink_rows(bar: Bar): DrinkRow[] {
    // Ids are compared as strings, so a tile with bid "12" matches a bar with id 12. A drink whose
    // type is unknown still gets its row, with an empty type and a warning in the console.
    const { listings, console } = this.env;
    const rows: DrinkRow[] = [];
    for (const tile of Object.values(listings.drink_tiles())) {
      if (String(tile.bid) !== String(bar.id)) continue;
      const type = listings.get_type(tile.tid);
      if (!type) console.warn(`drink ${String(tile.id)}: no drink type ${String(tile.tid)}`);
      rows.push({
        guid: tile.guid,
        id: tile.id,
        type: String(type?.type ?? '').toLowerCase(),
        price: format_price(tile.price, tile.ptype),
        description: tile.desc,
      });
    }
    return rows;
  }

  event_rows(bar: Bar): EventRow[] {
    const { listings, console, session } = this.env;
    const rows: EventRow[] = [];
    for (const tile of Object.values(listings.event_tiles())) {
      if (String(tile.bid) !== String(bar.id)) continue;
      // Filters by night as well as by bar: drink tiles are taken as they come, but an event's
      // weekday or date must fit the current one.
      if (!event_on_night(tile.event_day, tile.event_date, session.current_date)) continue;
      const type = listings.get_event_type_by_id(tile.tid);
      if (!type) console.warn(`event ${String(tile.id)}: no event type ${String(tile.tid)}`);
      rows.push({
        guid: tile.guid,
        id: tile.id,
        type: 'event',
        title: String(type?.name ?? ''),
        description: tile.desc,
      });
    }
    return rows;
  }

  create_markup(): string {
    const bar = this.bar;
    if (!bar) throw new Error('no bar');
    // Moves the time back by NIGHT_SHIFT_MS before naming the weekday, so an hour shortly after
    // midnight still carries the name of the evening before.
    const night = new Date(this.env.session.current_date.getTime() - NIGHT_SHIFT_MS);
    const markup = this.template(
      {
        resource_path: this.cdn_location,
        has_viewport: this.options.media !== undefined && this.options.media !== 'none',
        bar,
        marquee: this.options,
        drinks: this.drink_rows(bar),
        events: this.event_rows(bar),
        week_day: dayOfWeek(night, true),
        placeholder_logo,
      },
      { helpers: this.helpers },
    );
    // The title isn't part of the returned markup, which the caller has yet to insert. It is
    // therefore set directly, and as text, so characters such as & or < in a bar's name show as
    // they are.
    const title = this.by_id('marquee-bar-name');
    if (title) title.textContent = bar.name;
    return markup;
  }

  // ------------------------------------------------------------ page events

  pageshow_handler(): void {
    // Every callback started below keeps this number and compares it with the current one. After a
    // hide or a new show the two differ, and the late answer is ignored instead of being written
    // into another bar's screen.
    const showing = ++this.showing;
    this.shown = true;
    // Also when the screen shows again after the in-app web viewer.
    this.open = true;
    try {
      this.uber.is_uber_installed((installed) => {
        if (showing !== this.showing) return;
        this.uber_is_installed = installed;
        const button = this.by_id('marquee-uber');
        button?.classList.toggle('uber_button_is_app', installed);
        button?.classList.toggle('uber_button_no_app', !installed);
      });
      this.get_uber_time();
      page_view(this.env.uga, '/brev_marquee');
      // The hide handler empties the content. When the screen comes back without a new show(), the
      // markup is rebuilt here from the bar and options still held.
      if (!this.by_id('marquee-viewport')) {
        const content = this.by_id('marquee-content');
        if (content) content.innerHTML = this.create_markup();
      }
      // Sizes the viewport before any media arrives, so that pictures and player load into a box
      // with its final dimensions.
      this.layout();
      if (this.options.media === 'gallery') this.start_gallery(showing);
      else if (this.options.media === 'video') this.load_video(showing);
      this.resizing.on('marquee', () => this.relayout());
      this.env.trigger_test_event('marquee-opened');
      this.env.moment('opened_marquee');
    } catch (error) {
      this.env.console.error('error pageshow_handler: ' + error_text(error));
    }
  }

  pagehide_handler(): void {
    // Raised before anything else, so that answers still under way for position, estimates,
    // gallery or video no longer match and are dropped.
    this.showing++;
    this.shown = false;
    try {
      this.slide_container?.destroy();
      this.slide_container = undefined;
      this.env.clock.clear_timeout(this.uber_timer);
      this.uber_timer = undefined;
      this.hide_rating_saved();
      this.rating_names.clear();
      this.resizing.off('marquee');
      const player = this.by_id<HTMLVideoElement>('video_player');
      const video = this.our_video;
      // Cleared before the player is stopped, while the local `video` keeps the object for reading
      // its times. From here on the play button counts as having nothing to play.
      this.our_video = undefined;
      if (player && video) {
        // Both times are read before stop() is called and while the player is still in the page;
        // the content is emptied further down.
        const seen = video.get_time_seen();
        const duration = video.get_duration();
        this.env.uga('send', 'timing', 'Video', this.options.video ?? '', seen);
        video.stop();
        if (watched_enough(seen, duration)) this.env.moment('played_video');
      }
      const content = this.by_id('marquee-content');
      if (content) content.innerHTML = '';
    } catch (error) {
      this.env.console.error('error pagehide_handler: ' + error_text(error));
    } finally {
      // Runs even when a clean-up step has thrown, so is_open() can't stay true for a hidden
      // screen.
      this.open = false;
    }
  }

  // ------------------------------------------------------------ layout

  private has_carousel(): boolean {
    // The loose comparison covers both misses: undefined when there is no viewport, null when the
    // viewport holds no carousel.
    return this.by_id('marquee-viewport')?.querySelector('.swiper') != null;
  }

  /**
   * Sizes the screen for the current orientation and returns the viewport's width, or 0 when a
   * needed element is missing. A square window counts as landscape. In portrait the viewport takes
   * the full width and stands above the details; in landscape it takes the space to the left of
   * them and all the height under the header.
   */
  layout(): number {
    const win = this.env.window;
    const W = win.width();
    const H = win.height();
    const screen = this.by_id(this.marquee_id);
    const header = this.by_id('marquee-header');
    const main = this.by_id('marquee-main-content');
    const viewport = this.by_id('marquee-viewport');
    const details = this.by_id('marquee-details');
    if (!screen || !main || !viewport || !details) return 0;
    // Measure, then write.
    const T = header ? header.offsetHeight : 0;
    const portrait = W < H;
    const carousel = this.has_carousel();

    screen.style.height = `${H}px`;
    main.classList.toggle('marquee_landscape', !portrait);
    let V: number;
    let K: number;
    if (portrait) {
      V = W;
      // A gallery's height follows the chosen picture ratio; anything else gets a 16:9 box. At a
      // width of 360 that is floor(9 * 360 / 16) = 202 pixels.
      K = carousel ? Math.floor(W * this.aspect_ratio) : Math.floor((9 * W) / 16);
      main.style.height = `${Math.max(0, H - T)}px`;
      details.style.height = '';
    } else {
      // With a window of 800 by 360 and a header of 50, the viewport and the details are both 310
      // high.
      K = Math.max(0, H - T);
      main.style.height = '';
      main.style.minHeight = `${K}px`;
      details.style.height = `${K}px`;
      // The left edge of the details is where the viewport ends. When that reads 0, the width is
      // worked out instead: a window of 800 with details 300 wide leaves 500.
      V = details.offsetLeft || Math.max(0, W - details.offsetWidth);
    }
    viewport.style.width = `${V}px`;
    viewport.style.height = `${K}px`;
    for (const price of Array.from(details.querySelectorAll<HTMLElement>('.uber-price'))) {
      price.hidden = !portrait;
    }

    const logo = this.by_id('marquee_placeholder_logo');
    if (logo) {
      const yelled = this.bar?.yelled_already === true;
      const notice = this.by_id('yelledatbar');
      const button = this.by_id('yellatbar');
      const B = yelled ? notice : button;
      if (B) {
        // Has to be visible before it is measured, since a hidden element reports a height and
        // width of 0.
        B.hidden = false;
        logo.style.width = `${Math.round(V * 0.75)}px`;
        // The height left over once logo and button are placed: 40% of it goes above the logo and
        // 20% below the button. With K = 202, a logo 100 high and a button 40 high, free is 62, so
        // top is 24 and bottom is 12. The logo's width is set first because its height depends on
        // it.
        const free = K - (outer_height(B) + logo.offsetHeight);
        logo.style.left = `${(V - logo.offsetWidth) / 2}px`;
        logo.style.top = `${Math.floor(0.4 * free)}px`;
        B.style.left = `${(V - outer_width(B)) / 2}px`;
        const bottom = `${Math.floor(0.2 * free)}px`;
        if (notice) notice.style.bottom = bottom;
        if (button) button.style.bottom = bottom;
      }
    }
    return V;
  }

  /**
   * Called when the window changes size or a logo has loaded. The strip is centred after layout(),
   * and only when a carousel is running.
   */
  relayout(): void {
    try {
      this.layout();
      if (this.slide_container) this.on_init();
    } catch (error) {
      this.env.console.error('error layout: ' + error_text(error));
    }
  }

  on_init(): void {
    const W = this.env.window.width();
    const H = this.env.window.height();
    const T = this.by_id('marquee-header')?.offsetHeight ?? 0;
    // The same viewport height as in layout(), worked out again without rounding; the two must
    // change together or the strip will sit off centre.
    const available = W < H ? (this.has_carousel() ? W * this.aspect_ratio : (9 * W) / 16) : H - T;
    const first = this.by_id('marquee-viewport')?.querySelector<HTMLElement>('.margin_here');
    // The measured height leaves margins out, so repeated calls give the same result instead of
    // adding up. Content taller than the viewport gets a negative margin and is cut equally at top
    // and bottom.
    if (first) first.style.marginTop = `${Math.floor((available - outer_height(first)) / 2)}px`;
  }

  // ------------------------------------------------------------ media

  private start_gallery(showing: number): void {
    const gallery = this.options.gallery;
    const viewport = this.by_id('marquee-viewport');
    if (!gallery || !viewport) return;
    viewport.style.backgroundColor = '#ccc';
    this.env.call_model('GET_GALLERY', `guid=${encodeURIComponent(gallery)}&api=1`, (answer) => {
      if (showing !== this.showing) return;
      try {
        // Looked up again when the answer arrives rather than kept from the request, so the slides
        // go into the markup that is on the page now.
        const container = this.by_id('marquee-viewport')?.querySelector<HTMLElement>('.swiper');
        const strip = container?.querySelector<HTMLElement>('.swiper-wrapper');
        if (!container || !strip) return;
        const doc = this.env.document;
        // An answer without a list of images counts as an empty gallery, and the carousel is then
        // started without added slides.
        const images = Array.isArray(answer.images) ? answer.images : [];
        for (const image of images) {
          const slide = doc.createElement('div');
          slide.className = 'swiper-slide';
          const picture = doc.createElement('img');
          picture.alt = '';
          picture.style.width = '100%';
          picture.src =
            `${this.cdn_location}/galleries/${encodeURIComponent(gallery)}/` +
            `${encodeURIComponent(String(image?.guid ?? ''))}/${this.resolution}.png`;
          slide.appendChild(picture);
          strip.appendChild(slide);
        }
        // Started only after all slides are in the strip. The callback centres the strip once the
        // carousel is running.
        this.slide_container = this.env.make_carousel(container, () => this.on_init());
      } catch (error) {
        this.env.console.error('error gallery: ' + error_text(error));
      }
    });
  }

  private load_video(showing: number): void {
    const video = this.options.video;
    if (!video) return;
    this.env.call_model('GET_VIDEO', `vguid=${encodeURIComponent(video)}&api=1`, (answer) => {
      if (showing !== this.showing) return;
      const description = answer.video as VideoDescription | undefined;
      const player = this.by_id<HTMLVideoElement>('video_player');
      // A video without sizes has nothing to play, so the markup stays as it is and no player
      // object is made.
      if (
        !player ||
        !description ||
        !Array.isArray(description.sizes) ||
        description.sizes.length === 0
      )
        return;
      try {
        this.our_video = new BREV_Video(player, description);
        this.dress_player(player);
      } catch (error) {
        this.env.console.error('error video: ' + error_text(error));
      }
    });
  }

  /**
   * The player's backdrop (its poster, blurred, filling what the picture leaves of the
   * viewport) and the play button, once it has a poster and something to play.
   */
  private dress_player(player: HTMLVideoElement): void {
    const poster = player.getAttribute('poster');
    const backdrop =
      this.by_id<HTMLImageElement>('marquee-viewport')?.querySelector<HTMLImageElement>(
        '.video_backdrop',
      );
    if (backdrop && poster) {
      backdrop.src = poster;
      backdrop.hidden = false;
    }
    const button = this.by_id('video_play');
    // Needs a source element in the player, so this must run after BREV_Video has been built on
    // it. A player that is already running keeps the button hidden.
    if (button) button.hidden = !player.querySelector('source') || player.paused === false;
  }

  /** The play button's tap: plays the video, and the keys go to the player's own controls. */
  start_video(): void {
    const player = this.our_video?.selector;
    if (!player) return;
    try {
      const started = player.play();
      // A refused start (no playable source) leaves the button where it is.
      if (started && typeof started.catch === 'function') {
        started.catch((error: unknown) =>
          this.env.console.warn('video did not start: ' + error_text(error)),
        );
      }
      player.focus({ preventScroll: true });
    } catch (error) {
      this.env.console.error('error start_video: ' + error_text(error));
    }
  }

  // ------------------------------------------------------------ plain actions

  directions_handler(): void {
    try {
      if (!this.bar) return;
      const url = directions_address(this.env.device(), this.bar, this.env.settings);
      this.env.open_external_link(url);
      this.env.trigger_test_event('get_directions');
    } catch (error) {
      this.env.console.error('error directions_handler: ' + error_text(error));
    }
  }

  track_marquee_handler(element: HTMLElement): void {
    // The underscore is part of the attribute name: this reads data-track_marquee, not
    // data-track-marquee. Elements without a label send nothing.
    const label = element.dataset.track_marquee;
    if (label && this.bar) this.env.uga('send', 'event', 'Marquee', this.bar.guid, label);
  }

  private yell_at_bar(): void {
    const bar = this.bar;
    if (!bar || bar.yelled_already) return;
    this.env.uga('send', 'event', 'No Media', bar.guid, '');
    // Kept on the bar object rather than in the markup, so when the screen is built again for the
    // same object, layout() picks the notice instead of the button and no second event is sent.
    bar.yelled_already = true;
    const button = this.by_id('yellatbar');
    const notice = this.by_id('yelledatbar');
    if (button) button.hidden = true;
    if (notice) {
      notice.hidden = false;
      // The notice is measured only after it has been made visible, because its width would read 0
      // before.
      const width = this.by_id('marquee-viewport')?.offsetWidth ?? 0;
      notice.style.left = `${(width - outer_width(notice)) / 2}px`;
    }
    this.env.moment('yell_at_bar');
    this.env.trigger_test_event('yell_at_bar');
  }

  // ------------------------------------------------------------ ratings

  private reset_stars(): void {
    // The popup is shared by all tiles and the bar, so stars filled for an earlier target must be
    // emptied first. It also gives back the class rating_star, without which star_tapped ignores a
    // tap.
    for (const star of Array.from(
      this.env.document.querySelectorAll<HTMLElement>('#rating [data-star]'),
    )) {
      star.classList.remove('rated_star');
      star.classList.add('rating_star');
    }
  }

  tile_rating_link_handler(link: HTMLElement): void {
    const line = link.closest('tr');
    this.reset_stars();
    if (!line) return;
    const desc = line.querySelector('.drinks_desc')?.textContent ?? '';
    // Drinks without a description are named by their price, so the popup and the later note still
    // have something to show.
    const text = desc !== '' ? desc : (line.querySelector('.drinks_price')?.textContent ?? '');
    const description = this.by_id('popup-description');
    if (description) description.textContent = text;
    const guid = line.dataset.tileGuid ?? '';
    // Remembered by guid because the save answers later, when the popup may already be about
    // another target.
    this.rating_names.set(guid, text);
    this.ratings.set_current(line.dataset.tileType ?? '', guid);
  }

  bar_rating_link_handler(): void {
    this.reset_stars();
    const description = this.by_id('popup-description');
    if (description) description.textContent = this.bar?.name ?? '';
    this.rating_names.set(this.bar?.guid ?? '', this.bar?.name ?? '');
    this.ratings.set_current('bar', this.bar?.guid ?? '');
  }

  /**
   * The popup closes as the save comes back: a note on the screen (read out
   * by screen readers) says what was rated and that the rating is kept.
   */
  rating_saved(guid: string, index: number): void {
    const note = this.by_id('rating_saved');
    // A save that comes back after the screen was hidden shows no note.
    if (!note || !this.shown) return;
    // The index counts from zero: 0 reads "1 star" and 2 reads "3 stars".
    const stars = index + 1;
    const name = this.rating_names.get(guid);
    note.textContent =
      `Rating saved: ${stars} ${stars === 1 ? 'star' : 'stars'}` + (name ? ` for ${name}` : '');
    note.classList.add('marquee_toast_shown');
    // A second save within the display time restarts it; otherwise the first note's timer would
    // take the second note down early.
    this.env.clock.clear_timeout(this.saved_timer);
    this.saved_timer = this.env.clock.set_timeout(() => this.hide_rating_saved(), RATING_SAVED_MS);
  }

  private hide_rating_saved(): void {
    this.env.clock.clear_timeout(this.saved_timer);
    this.saved_timer = undefined;
    const note = this.by_id('rating_saved');
    if (!note) return;
    note.classList.remove('marquee_toast_shown');
    note.textContent = '';
  }

  private star_tapped(star: HTMLElement): void {
    // Filled stars have lost this class, so tapping one again does nothing until the stars are
    // reset for the next target.
    if (!star.classList.contains('rating_star')) return;
    const index = Number(star.dataset.star);
    if (!Number.isInteger(index)) return;
    for (const other of Array.from(
      this.env.document.querySelectorAll<HTMLElement>('#rating [data-star]'),
    )) {
      // Fills the tapped star and all those before it: a tap on index 2 fills 0, 1 and 2.
      if (Number(other.dataset.star) <= index) {
        other.classList.remove('rating_star');
        other.classList.add('rated_star');
      }
    }
    this.env.clock.set_timeout(() => this.ratings.save_rating(index), RATING_SAVE_DELAY_MS);
  }

  // ------------------------------------------------------------ ride

  get uber(): Uber {
    return this.env.uber;
  }

  private ride_request(product_id: string): RideRequest | undefined {
    const bar = this.bar;
    if (!bar) return undefined;
    // The ride starts at the last position noted in the session and ends at the bar, whose
    // coordinates are converted to numbers here.
    return {
      product_id,
      start_lat: this.env.session.users_latitude,
      start_long: this.env.session.users_longitude,
      end_lat: Number(bar.latitude),
      end_long: Number(bar.longitude),
      address: `${bar.addr1 ?? ''},${bar.addr2 ?? ''}`,
      nickname: bar.name,
    };
  }

  /**
   * One round of the refresh: position first, then estimates, then the button and popup. It stops
   * by itself on a hidden screen, because this return comes before the next timer is set.
   */
  get_uber_time(): void {
    if (!this.shown) return;
    const showing = this.showing;
    const { session } = this.env;
    // The position known before the request, used when the device gives no new fix. The ride
    // button then keeps working with the last known place.
    const noted = { latitude: session.users_latitude, longitude: session.users_longitude };
    try {
      this.env.get_users_geo_location((latitude, longitude) => {
        if (showing !== this.showing) return;
        let at = noted;
        if (latitude !== -1 && longitude !== -1) {
          session.users_latitude = latitude;
          session.users_longitude = longitude;
          at = { latitude, longitude };
        }
        // Neither a new fix nor an earlier one: the button is hidden for now. A later round that
        // finds a position shows it again through set_uber_button.
        if (at.latitude === -1 || at.longitude === -1) {
          const button = this.by_id('marquee-uber');
          if (button) button.hidden = true;
          return;
        }
        this.get_uber_products(
          at.latitude,
          at.longitude,
          (products) => {
            if (showing === this.showing) this.show_uber_products(products);
          },
          (error) => {
            if (showing === this.showing) this.show_uber_error(error);
          },
        );
      });
    } finally {
      // In the finally block so that a throw in the position request doesn't end the refreshing.
      // The handle is kept for the hide handler to clear.
      this.uber_timer = this.env.clock.set_timeout(() => this.get_uber_time(), UBER_REFRESH_MS);
    }
  }

  /**
   * Asks for times first and for prices only once the times are in, then merges the two lists. A
   * failure of either request goes to the same callback, and without a bar neither callback is
   * called.
   */
  get_uber_products(
    latitude: number,
    longitude: number,
    success: (products: RideProduct[]) => void,
    failure?: (error: UberError) => void,
  ): void {
    const bar = this.bar;
    if (!bar) return;
    const showing = this.showing;
    this.uber.get_time_estimates(
      latitude,
      longitude,
      (times) => {
        // The screen has hidden since: the rest of this refresh is dropped.
        if (showing !== this.showing) return;
        this.uber.get_price_estimates(
          latitude,
          longitude,
          Number(bar.latitude),
          Number(bar.longitude),
          (prices) => success(merge_estimates(prices, times)),
          failure,
        );
      },
      failure,
    );
  }

  private set_uber_button(context: Record<string, unknown>): void {
    const button = this.by_id('marquee-uber');
    if (!button) return;
    button.innerHTML = this.uber_button(context);
    // Undoes the hiding done when no position was known.
    button.hidden = false;
  }

  private set_uber_contents(context: Record<string, unknown>): void {
    const contents = this.by_id('uber_contents');
    // The surge picture is added here so that callers needn't pass it; a caller's own value of
    // that name would win, as the context is spread last.
    if (contents) contents.innerHTML = this.uber_products({ surge_picture, ...context });
  }

  show_uber_products(products: RideProduct[]): void {
    const landscape = this.env.window.width() > this.env.window.height();
    // No products at all changes the button only. Products of which none is offered also replace
    // the popup's list with a message, in the branch at the end.
    if (products.length === 0) {
      this.allow_uber_popup = false;
      this.set_uber_button({ message: UBER_TEXTS.not_available });
      return;
    }
    const offered = offered_products(products);
    if (offered.length > 0) {
      // The first offered product gives the button its price and time, and its id is the one
      // ordered when the app isn't installed.
      const first = offered[0];
      this.uber_product_id = String(first.product_id);
      this.allow_uber_popup = true;
      this.set_uber_contents({ products: offered });
      this.set_uber_button({
        estimate: first.estimate,
        time_estimate: first.time_estimate,
        landscape,
      });
    } else {
      this.allow_uber_popup = false;
      this.set_uber_contents({ message: UBER_TEXTS.none_in_range });
      this.set_uber_button({ message: UBER_TEXTS.not_available });
    }
  }

  show_uber_error(error: UberError): void {
    this.allow_uber_popup = false;
    // Too great a distance gets its own fixed text, any other error its own message, and an error
    // with a missing or blank message the general text.
    const message =
      error?.code === 'distance_exceeded'
        ? UBER_TEXTS.too_far
        : typeof error?.message === 'string' && error.message.trim() !== ''
          ? error.message
          : UBER_TEXTS.not_available;
    this.set_uber_contents({ message });
    this.set_uber_button({ message });
  }

  private ride_button_tapped(): void {
    // Also covers the time before the first estimates arrive, when a tap has no product to act on.
    if (!this.allow_uber_popup || !this.bar) return;
    const guid = this.bar.guid;
    // With the app installed the user picks a product from the popup, and uber_row_tapped sends
    // the request. Without it the first offered product is requested straight away.
    if (this.uber_is_installed) {
      this.env.uga('send', 'event', 'Uber Button', guid, 'app installed');
      this.Uber_Popup();
    } else {
      this.env.uga('send', 'event', 'Uber Button', guid, 'app not installed');
      const request = this.uber_product_id ? this.ride_request(this.uber_product_id) : undefined;
      if (request) this.uber.request_ride(request);
    }
    this.env.trigger_test_event('uber-web-site');
  }

  Uber_Popup(): void {
    this.env.ui.open_popup('uber_list');
  }

  private cancel_uber(): void {
    this.env.ui.close_popup('uber_list');
  }

  private uber_row_tapped(row: HTMLElement): void {
    // Read from data-product_id, underscore included. Rows without it, such as a message row, do
    // nothing.
    const product_id = row.dataset.product_id;
    if (!product_id || !this.bar) return;
    // The row may show a product that is no longer known to the ride service object; the popup
    // then stays open and nothing is sent.
    const product = this.uber.get_product(product_id);
    if (!product) return;
    this.env.uga('send', 'event', 'Uber Product', this.bar.guid, product.estimate);
    this.env.ui.close_popup('uber_list');
    const request = this.ride_request(product_id);
    if (request) this.uber.request_ride(request);
    this.env.trigger_test_event('uber-app-open');
  }
}
