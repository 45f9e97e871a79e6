/**
 * The console's side of the JSON API: one typed call per route of the contract. A failure
 * comes back as a `VenueApiError` holding the service's message (shown as text) and the
 * field at fault; a lost connection gets a message of our own.
 */
import {
  VENUE_ROUTES,
  venue_path,
  type VenueRouteName,
  type VenueRouteTypes,
} from '../protocol/venue';

export class VenueApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly field?: string,
  ) {
    super(message);
  }
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface CallOptions<N extends VenueRouteName> {
  bar?: string;
  id?: string | number;
  body?: VenueRouteTypes[N]['body'];
  query?: Record<string, string>;
}

export interface VenueApi {
  call<N extends VenueRouteName>(
    name: N,
    options?: CallOptions<N>,
  ): Promise<VenueRouteTypes[N]['answer']>;
  /** Told of every answer that says the session is gone, so the page can ask to sign in again. */
  on_signed_out(fn: () => void): void;
}

export const OFFLINE_MESSAGE =
  'The service could not be reached. Check the connection and try again.';

export function create_api(fetch: Fetch): VenueApi {
  const signed_out: Array<() => void> = [];
  return {
    on_signed_out(fn) {
      signed_out.push(fn);
    },
    async call(name, options = {}) {
      const route = VENUE_ROUTES[name];
      let url = venue_path(name, { bar: options.bar, id: options.id });
      if (options.query) url += '?' + new URLSearchParams(options.query).toString();
      const init: RequestInit = {
        method: route.method,
        credentials: 'same-origin',
        headers: { accept: 'application/json' },
      };
      const body = options.body;
      if (body instanceof Blob) {
        init.body = body;
        (init.headers as Record<string, string>)['content-type'] = body.type || 'image/jpeg';
      } else if (body !== undefined) {
        init.body = JSON.stringify(body);
        (init.headers as Record<string, string>)['content-type'] = 'application/json';
      }
      let response: Response;
      try {
        response = await fetch(url, init);
      } catch {
        throw new VenueApiError(OFFLINE_MESSAGE, 0);
      }
      let answer: unknown;
      try {
        answer = await response.json();
      } catch {
        throw new VenueApiError(
          'The service gave an answer the console cannot read.',
          response.status,
        );
      }
      const record = (answer ?? {}) as { status?: string; message?: unknown; field?: unknown };
      if (record.status !== 'success') {
        if (response.status === 401 && name !== 'sign_in' && name !== 'session') {
          for (const fn of signed_out) fn();
        }
        throw new VenueApiError(
          typeof record.message === 'string' ? record.message : 'Something went wrong.',
          response.status,
          typeof record.field === 'string' ? record.field : undefined,
        );
      }
      return answer as VenueRouteTypes[typeof name]['answer'];
    },
  };
}
