import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/**
 * Origins other than the service's own that a build's settings point the app at
 * (a resource host, a ride API, an analytics collector, pages for the web viewer, map
 * tiles). The build writes them beside itself; the page policies name them and nothing else.
 */
export interface PageOrigins {
  connect: string[];
  img: string[];
  media: string[];
  frame: string[];
  /** Where the map page's tiles come from. */
  map_img: string[];
}

/** Written by the build into its output folder (scripts/vite-content-policy.ts). */
export const PAGE_ORIGINS_FILE = '.content-policy.json';

const NO_ORIGINS: PageOrigins = { connect: [], img: [], media: [], frame: [], map_img: [] };

/** An origin as a policy names it: scheme, host (a leading "*." allowed), port; or a bare scheme. */
const SOURCE = /^(?:https?:\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?|https:|http:)$/;

/**
 * The origins recorded by the build in `static_dir`, or none. Anything that is not a
 * plain origin is left out: a policy is no place for a path, a quote or a semicolon.
 */
export function read_page_origins(static_dir: string, log?: FastifyBaseLogger): PageOrigins {
  const file = path.join(static_dir, PAGE_ORIGINS_FILE);
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return NO_ORIGINS;
  }
  const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const list = (key: keyof PageOrigins): string[] => {
    const value = record[key];
    if (!Array.isArray(value)) return [];
    const kept = value.filter((v): v is string => typeof v === 'string' && SOURCE.test(v));
    if (kept.length !== value.length)
      log?.warn({ file, key }, 'left out entries that are no origin');
    return [...new Set(kept)];
  };
  return {
    connect: list('connect'),
    img: list('img'),
    media: list('media'),
    frame: list('frame'),
    map_img: list('map_img'),
  };
}

const policy = (directives: Array<[string, ...string[]]>): string =>
  directives.map((d) => d.join(' ')).join('; ');

export type AnswerKind = keyof ContentPolicies;

export interface ContentPolicies {
  /** The app page (index.html). */
  app: string;
  /** The map picker page, loaded into the location popup's frame. */
  map: string;
  /** The bars' console (/venue/): its own page, framed by nobody. */
  venue: string;
  /** The app's service worker script: a worker runs under the policy of its own script. */
  worker: string;
  /** Every other answer: JSON, pictures, video, scripts, styles, notices. */
  answer: string;
}

/**
 * The policies the service sends. Scripts come only from the service's own files, never
 * inline. The app page also allows 'unsafe-eval': the hook runner compiles the verified
 * hook script with `new Function`, and scripts already running are the only ones that can
 * reach it (nothing inline or from another origin runs). The map page runs no hook and
 * gets no eval. Styles come only from the built style sheets: the app sets computed
 * styles through the CSSOM, which a policy does not govern, so markup carries no style
 * attribute and needs no 'unsafe-inline'. Pages can be framed by the app only (the map
 * page lives in the location popup); every other answer by nobody.
 */
export function content_policies(origins: PageOrigins): ContentPolicies {
  const common: Array<[string, ...string[]]> = [
    ['base-uri', "'none'"],
    // The forms are read by the app; one submitted by the browser would put passwords in an address.
    ['form-action', "'none'"],
    ['frame-ancestors', "'self'"],
  ];
  return {
    app: policy([
      ['default-src', "'none'"],
      ['script-src', "'self'", "'unsafe-eval'"],
      ['style-src', "'self'"],
      ['img-src', "'self'", 'data:', ...origins.img],
      ['media-src', "'self'", ...origins.media],
      ['connect-src', "'self'", ...origins.connect],
      ['frame-src', "'self'", ...origins.frame],
      // The app's own service worker and its web app manifest (the installed app).
      ['worker-src', "'self'"],
      ['manifest-src', "'self'"],
      ...common,
    ]),
    map: policy([
      ['default-src', "'none'"],
      ['script-src', "'self'"],
      ['style-src', "'self'"],
      ['img-src', "'self'", 'data:', ...origins.map_img],
      ...common,
    ]),
    // The console shows the photos it is about to send (blob:), the resource host's pictures
    // and the map's tiles for the bar's pin; it talks to its own origin only.
    venue: policy([
      ['default-src', "'none'"],
      ['script-src', "'self'"],
      ['style-src', "'self'"],
      ['img-src', "'self'", 'data:', 'blob:', ...new Set([...origins.img, ...origins.map_img])],
      ['connect-src', "'self'"],
      ['base-uri', "'none'"],
      ['form-action', "'none'"],
      ['frame-ancestors', "'none'"],
    ]),
    // The worker fetches only the app's own files (the pages and what they load) and never
    // frames or shows anything; the pages' requests it leaves alone keep the pages' policies.
    worker: policy([
      ['default-src', "'none'"],
      ['connect-src', "'self'"],
      ['base-uri', "'none'"],
      ['form-action', "'none'"],
      ['frame-ancestors', "'none'"],
    ]),
    answer: policy([
      ['default-src', "'none'"],
      ['base-uri', "'none'"],
      ['form-action', "'none'"],
      ['frame-ancestors', "'none'"],
    ]),
  };
}

const PAGES: Record<string, AnswerKind> = {
  '/': 'app',
  '/index.html': 'app',
  '/map.html': 'map',
  '/venue/': 'venue',
  '/venue.html': 'venue',
};

/** Where the build puts the app's service worker (vite-plugin-pwa's default name, at the root). */
export const SERVICE_WORKER_PATH = '/sw.js';

/**
 * Which policy an answer gets: the two pages and the service worker by their exact path,
 * everything else the strict one. A 304 carries no type but its headers replace the stored
 * answer's, policy included, so it gets the page's (or the worker's) own.
 */
export function answer_kind(url: string, content_type: unknown, status: number): AnswerKind {
  const path = url.split('?')[0];
  const typed = (prefix: string) =>
    typeof content_type === 'string' ? content_type.startsWith(prefix) : status === 304;
  if (path === SERVICE_WORKER_PATH)
    return typed('text/javascript') || typed('application/javascript') ? 'worker' : 'answer';
  const page = Object.hasOwn(PAGES, path) ? PAGES[path] : undefined;
  if (page === undefined) return 'answer';
  return typed('text/html') ? page : 'answer';
}

export function security_headers(
  kind: AnswerKind,
  policies: ContentPolicies,
): Record<string, string> {
  return {
    'content-security-policy': policies[kind],
    'x-content-type-options': 'nosniff',
    // Older WebViews read no frame-ancestors.
    'x-frame-options': kind === 'app' || kind === 'map' ? 'SAMEORIGIN' : 'DENY',
    // Tile servers may ask who shows their tiles: the map page tells them the site, no more.
    'referrer-policy': kind === 'map' ? 'strict-origin-when-cross-origin' : 'no-referrer',
  };
}

/** Every answer that goes through Fastify's reply carries the headers for its kind. */
export function register_security_headers(app: FastifyInstance, policies: ContentPolicies): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const kind = answer_kind(request.url, reply.getHeader('content-type'), reply.statusCode);
    reply.headers(security_headers(kind, policies));
    return payload;
  });
}

/**
 * The failure shape written straight to a socket, for requests that never became one
 * Fastify could answer (an address or headers too long, bytes that are not HTTP, a request
 * too slow to arrive): with the same headers as every answer.
 */
export function raw_failure(status: number, message: string, policies: ContentPolicies): string {
  const body = JSON.stringify({ status: 'failure', message });
  const head: Record<string, string | number> = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    connection: 'close',
    ...security_headers('answer', policies),
  };
  const lines = Object.entries(head).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}

/** What a client is told about a request the HTTP layer gave up on. */
export function client_error_answer(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request took too long to arrive. Please try again.'];
    case 'HPE_HEADER_OVERFLOW':
      return [
        431,
        'The request address or its headers are too long. Send long fields as a form-encoded POST.',
      ];
    default:
      return [400, 'The request is not well-formed HTTP.'];
  }
}

export function answer_client_error(
  err: NodeJS.ErrnoException,
  socket: Socket,
  policies: ContentPolicies,
  log: FastifyBaseLogger,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = client_error_answer(err.code);
  log.info({ code: err.code, status }, 'client error');
  // Node's own rule: no answer of ours into one whose head has already gone out.
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !pending?.headersSent)
    socket.write(raw_failure(status, message, policies));
  socket.destroy();
}
