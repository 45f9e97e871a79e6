/**
 * The bar screen's ride button: the pickup time and price of the first ride
 * product that can come, refreshed every 30 s while the screen shows, and the
 * product popup `uber_list` that hands a ride request to the ride app.
 */
import uber_button_template from './uber_button.hbs';
import uber_products_template from './uber_products.hbs';
import surge_picture from './img/uber_surge.png';
import { merge_estimates, offered_products, type RideProduct, type RideRequest } from './rules';
import type { UberError } from './uber';
import type { ScreenContext } from './types';

const UBER_REFRESH_MS = 30_000;
const UBER_POPUP = 'uber_list';

const UBER_TEXTS = {
  not_available: 'UBER not available',
  none_in_range: 'There are no longer any Uber products within range.',
  too_far: 'Destination is too far',
} as const;

export interface Ride {
  /** At each showing: the ride app's presence sets the button's style. */
  check_installed(): void;
  /** One refresh of the ride button; schedules the next one. */
  get_uber_time(): void;
  /** The time and price estimates from that position to the bar, merged. */
  get_uber_products(
    latitude: number,
    longitude: number,
    success: (products: RideProduct[]) => void,
    failure?: (error: UberError) => void,
  ): void;
  /** Opens the product popup. */
  Uber_Popup(): void;
  /** Cancels the pending refresh. */
  stop(): void;
}

/** The button's and the popup list's texts; the product on the button, when there is one. */
function create_ride_view(ctx: ScreenContext) {
  const uber_products = uber_products_template;
  const uber_button = uber_button_template;

  function set_uber_button(context: Record<string, unknown>): void {
    const button = ctx.el('marquee-uber');
    if (!button) return;
    button.innerHTML = uber_button(context);
    button.hidden = false;
  }

  function set_uber_contents(context: Record<string, unknown>): void {
    const contents = ctx.el('uber_contents');
    if (contents) contents.innerHTML = uber_products({ surge_picture, ...context });
  }

  return {
    /** Fills the button and the list from a refresh; the product offered first, if any. */
    show_uber_products(products: RideProduct[]): string | undefined {
      const landscape = ctx.env.window.width() > ctx.env.window.height();
      if (products.length === 0) {
        set_uber_button({ message: UBER_TEXTS.not_available });
        return undefined;
      }
      const offered = offered_products(products);
      if (offered.length === 0) {
        set_uber_contents({ message: UBER_TEXTS.none_in_range });
        set_uber_button({ message: UBER_TEXTS.not_available });
        return undefined;
      }
      const first = offered[0];
      set_uber_contents({ products: offered });
      set_uber_button({ estimate: first.estimate, time_estimate: first.time_estimate, landscape });
      return String(first.product_id);
    },

    show_uber_error(error: UberError): void {
      const message =
        error?.code === 'distance_exceeded'
          ? UBER_TEXTS.too_far
          : typeof error?.message === 'string' && error.message.trim() !== ''
            ? error.message
            : UBER_TEXTS.not_available;
      set_uber_contents({ message });
      set_uber_button({ message });
    },
  };
}

/** A ride from the device position to the showing's bar. */
function ride_request(ctx: ScreenContext, product_id: string): RideRequest | undefined {
  const { session } = ctx.env;
  const bar = ctx.showing.bar;
  if (!bar) return undefined;
  return {
    product_id,
    start_lat: session.users_latitude,
    start_long: session.users_longitude,
    end_lat: Number(bar.latitude),
    end_long: Number(bar.longitude),
    address: `${bar.addr1 ?? ''},${bar.addr2 ?? ''}`,
    nickname: bar.name,
  };
}

/** The product popup: its back-stack entry, its Cancel button and its rows. */
function register_ride_popup(ctx: ScreenContext): void {
  const { env, screen, keep } = ctx;
  const { ui, uber } = env;

  function uber_row_tapped(row: HTMLElement): void {
    const product_id = row.dataset.product_id;
    const bar = ctx.showing.bar;
    if (!product_id || !bar) return;
    const product = uber.get_product(product_id);
    if (!product) return;
    env.uga('send', 'event', 'Uber Product', bar.guid, product.estimate);
    ui.close_popup(UBER_POPUP);
    const request = ride_request(ctx, product_id);
    if (request) uber.request_ride(request);
    env.trigger_test_event('uber-app-open');
  }

  keep(ui.on_tap(screen, () => ui.close_popup(UBER_POPUP), '#cancel_uber'));
  keep(ui.on_tap(screen, (_e, row) => uber_row_tapped(row), '#uber_contents tr'));
  keep(ui.set_back(UBER_POPUP, { back: 'uber products' }));
  keep(ui.on_popup(UBER_POPUP, 'open', () => env.trigger_test_event('uber-popup-open')));
  keep(ui.on_popup(UBER_POPUP, 'close', () => env.trigger_test_event('uber-popup-close')));
}

export function create_ride(ctx: ScreenContext): Ride {
  const { env } = ctx;
  const { ui, uber, session } = env;
  const view = create_ride_view(ctx);
  let uber_is_installed = false;
  /** The last refresh produced at least one product row. */
  let allow_uber_popup = false;
  /** The product shown on the button. */
  let uber_product_id: string | undefined;
  let uber_timer: number | undefined;

  function show_uber_products(products: RideProduct[]): void {
    const offered = view.show_uber_products(products);
    allow_uber_popup = offered !== undefined;
    // An empty answer leaves the list, and the product it was made for, as they were.
    if (offered !== undefined) uber_product_id = offered;
  }

  function show_uber_error(error: UberError): void {
    allow_uber_popup = false;
    view.show_uber_error(error);
  }

  const ride: Ride = {
    check_installed() {
      const showing = ctx.showing.count;
      uber.is_uber_installed((installed) => {
        if (showing !== ctx.showing.count) return;
        uber_is_installed = installed;
        const button = ctx.el('marquee-uber');
        button?.classList.toggle('uber_button_is_app', installed);
        button?.classList.toggle('uber_button_no_app', !installed);
      });
    },

    get_uber_time() {
      if (!ctx.showing.shown) return;
      const showing = ctx.showing.count;
      const noted = { latitude: session.users_latitude, longitude: session.users_longitude };
      try {
        env.get_users_geo_location((latitude, longitude) => {
          if (showing !== ctx.showing.count) return;
          let at = noted;
          if (latitude !== -1 && longitude !== -1) {
            session.users_latitude = latitude;
            session.users_longitude = longitude;
            at = { latitude, longitude };
          }
          if (at.latitude === -1 || at.longitude === -1) {
            const button = ctx.el('marquee-uber');
            if (button) button.hidden = true;
            return;
          }
          ride.get_uber_products(
            at.latitude,
            at.longitude,
            (products) => {
              if (showing === ctx.showing.count) show_uber_products(products);
            },
            (error) => {
              if (showing === ctx.showing.count) show_uber_error(error);
            },
          );
        });
      } finally {
        uber_timer = env.clock.set_timeout(() => ride.get_uber_time(), UBER_REFRESH_MS);
      }
    },

    get_uber_products(latitude, longitude, success, failure) {
      const bar = ctx.showing.bar;
      if (!bar) return;
      const showing = ctx.showing.count;
      uber.get_time_estimates(
        latitude,
        longitude,
        (times) => {
          // The screen has hidden since: the rest of this refresh is dropped.
          if (showing !== ctx.showing.count) return;
          uber.get_price_estimates(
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
    },

    Uber_Popup() {
      ui.open_popup(UBER_POPUP);
    },

    stop() {
      env.clock.clear_timeout(uber_timer);
      uber_timer = undefined;
    },
  };

  function ride_button_tapped(): void {
    const bar = ctx.showing.bar;
    if (!allow_uber_popup || !bar) return;
    if (uber_is_installed) {
      env.uga('send', 'event', 'Uber Button', bar.guid, 'app installed');
      ride.Uber_Popup();
    } else {
      env.uga('send', 'event', 'Uber Button', bar.guid, 'app not installed');
      const request = uber_product_id ? ride_request(ctx, uber_product_id) : undefined;
      if (request) uber.request_ride(request);
    }
    env.trigger_test_event('uber-web-site');
  }

  register_ride_popup(ctx);
  ctx.keep(ui.on_tap(ctx.screen, () => ride_button_tapped(), '#marquee-uber'));
  return ride;
}
