/**
 * `Uber`: the ride API's time and price estimates, the app-availability check and
 * the addresses that hand a ride request to the ride app or its web sign-up.
 */
import type { AppAvailability, HttpClient } from '../platform/types';
import {
  launch_address,
  signup_address,
  type DevicePlatform,
  type RideProduct,
  type RideRequest,
  type TimeEstimate,
} from './rules';

const UBER_TIMEOUT_MS = 5000;
const UBER_ANDROID_PACKAGE = 'com.ubercab';
const UBER_IOS_SCHEME = 'uber://';

/** A readable answer body: the lists the estimates come in, when they are there. */
export interface UberAnswer {
  times?: unknown;
  prices?: unknown;
}

/** The answer body of a failed request. */
export interface UberError {
  code?: string;
  message?: string;
}

export interface UberDeps {
  http: Pick<HttpClient, 'get'>;
  /** Absent where the platform has no app-availability service. */
  availability?: AppAvailability;
  device: () => DevicePlatform;
  settings: {
    uber_api_host: string;
    uber_mobile_web_host: string;
    uber_server_token: string;
    uber_client_id: string;
  };
  /** Hands an address to the system (the scheme-checked opener). */
  open: (url: string) => void;
  warn: (message: string) => void;
}

export interface Uber {
  server_token: string;
  client_id: string;
  /**
   * Undefined until a price answer comes and again after a reported price error; an answer without
   * a price list makes it empty.
   */
  products: RideProduct[] | undefined;
  call_uber(
    address: string,
    query: Record<string, string | number>,
    success: (answer: UberAnswer) => void,
    failure?: (error: UberError) => void,
  ): void;
  get_time_estimates(
    latitude: number,
    longitude: number,
    success: (times: TimeEstimate[]) => void,
    failure?: (error: UberError) => void,
  ): void;
  get_price_estimates(
    start_latitude: number,
    start_longitude: number,
    end_latitude: number,
    end_longitude: number,
    success: (prices: RideProduct[]) => void,
    failure?: (error: UberError) => void,
  ): void;
  request_ride(parameters: RideRequest): void;
  is_uber_installed(callback: (installed: boolean) => void): void;
  get_product(product_id: string): RideProduct | undefined;
}

/**
 * Undefined marks text that is not JSON, while the text "null" parses to null and still counts as
 * readable. That is why the estimate methods read their lists with optional chaining.
 */
function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function create_uber(deps: UberDeps): Uber {
  // The estimate paths start with a slash, so trailing ones are cut here: a host ending in two
  // slashes still joins to /v1/estimates/time with a single one.
  const host = deps.settings.uber_api_host.replace(/\/+$/, '');

  const uber: Uber = {
    server_token: deps.settings.uber_server_token,
    client_id: deps.settings.uber_client_id,
    products: undefined,

    // Sends one GET and sorts the outcome. A 2xx status with JSON runs success; another status
    // with a JSON object runs failure, when given. Unreadable text or a transport failure runs
    // neither callback, so a caller must not count on hearing back.
    call_uber(address, query, success, failure) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) params.set(k, String(v));
      deps.http.get(
        `${host}${address}?${params.toString()}`,
        { accept: 'application/json' },
        UBER_TIMEOUT_MS,
        (response) => {
          const body = parse(response.text);
          if (response.status >= 200 && response.status < 300) {
            if (body !== undefined) success(body as UberAnswer);
            return;
          }
          // Only a readable error body is reported; anything else changes nothing.
          if (body && typeof body === 'object') failure?.(body as UberError);
        },
        () => {},
      );
    },

    get_time_estimates(latitude, longitude, success, failure) {
      uber.call_uber(
        '/v1/estimates/time',
        { server_token: uber.server_token, start_latitude: latitude, start_longitude: longitude },
        (answer) => success(Array.isArray(answer?.times) ? (answer.times as TimeEstimate[]) : []),
        failure,
      );
    },

    // Besides handing the prices over, keeps them in products, where get_product looks them up; a
    // later answer replaces the whole list. An outcome that runs neither callback leaves the
    // former list in place.
    get_price_estimates(
      start_latitude,
      start_longitude,
      end_latitude,
      end_longitude,
      success,
      failure,
    ) {
      uber.call_uber(
        '/v1/estimates/price',
        {
          server_token: uber.server_token,
          start_latitude,
          start_longitude,
          end_latitude,
          end_longitude,
        },
        (answer) => {
          uber.products = Array.isArray(answer?.prices) ? (answer.prices as RideProduct[]) : [];
          success(uber.products ?? []);
        },
        (error) => {
          uber.products = undefined;
          failure?.(error);
        },
      );
    },

    // The address is chosen only once the availability check has answered, so the opening may
    // happen after this method has returned.
    request_ride(parameters) {
      uber.is_uber_installed((installed) => {
        deps.open(
          installed
            ? launch_address(parameters)
            : signup_address(deps.settings.uber_mobile_web_host, uber.client_id, parameters),
        );
      });
    },

    is_uber_installed(callback) {
      // Lets the callback run at most once. The flag is set before the call: should the callback
      // itself throw during a synchronous check, the catch below answers false again and that
      // second answer is dropped.
      let answered = false;
      const answer = (installed: boolean) => {
        if (answered) return;
        answered = true;
        callback(installed);
      };
      const device = deps.device();
      // Without a check to make, the answer is false and comes before the method returns, so a
      // ride request goes to the web sign-up.
      if (device === 'desktop' || !deps.availability) {
        answer(false);
        return;
      }
      try {
        deps.availability.check(
          device === 'android' ? UBER_ANDROID_PACKAGE : UBER_IOS_SCHEME,
          () => answer(true),
          () => answer(false),
        );
      } catch (error) {
        deps.warn('app availability check failed: ' + String(error));
        answer(false);
      }
    },

    // Searches only the price estimates kept last, so it finds nothing before they arrive. Both
    // ids are compared as text: 12 matches '12'.
    get_product(product_id) {
      return uber.products?.find((p) => String(p.product_id) === String(product_id));
    },
  };
  return uber;
}
