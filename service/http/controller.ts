import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT_BYTES, CONTROLLER_PATH } from '../../src/protocol';
import { ACTIONS, ActionFailure, Fields, type ActionContext } from '../actions';
import type { CookieSetting, ServiceLimits } from '../actions/context';
import { AnswerCache, PreparedAnswer } from '../lib/answer_cache';
import { RateLimiter, client_key } from '../lib/client_limits';
import { WorkQueue } from '../lib/work_queue';
import type { LimitSettings } from '../plugins/settings';
import { charset_of, parse_form } from './form';
import { preferred_encoding } from './encoding';

export const BODY_LIMIT = BODY_LIMIT_BYTES;

/** A request the endpoint refuses before any action sees it. */
export class RequestProblem extends Error {
  readonly statusCode = 400;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The action being answered, for the log. */
    brev_action?: string;
  }
  interface FastifyInstance {
    /** The password work queue and per-client limits of this instance. */
    service_limits: ServiceLimits;
  }
}

export function service_limits(o: LimitSettings): ServiceLimits {
  return {
    password_work: new WorkQueue({
      parallel: o.password_parallel,
      max_waiting: o.password_waiting,
      max_wait_ms: o.password_wait_ms,
    }),
    sign_in: new RateLimiter(o.sign_in, o.clients),
    sign_up: new RateLimiter(o.sign_up, o.clients),
    reset: new RateLimiter(o.reset, o.clients),
    next_sweep: 0,
  };
}

/** The request's cookies; the first of a repeated name counts. */
export function parse_cookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!cookies.has(name))
      cookies.set(
        name,
        part
          .slice(eq + 1)
          .trim()
          .replace(/^"(.*)"$/, '$1'),
      );
  }
  return cookies;
}

/**
 * The one endpoint: a form-encoded POST whose "action" field picks the handler. Whatever
 * goes wrong is thrown to the service's error handler, which answers with the failure shape.
 */
export function register_controller(app: FastifyInstance): void {
  const { now, answer_cache_entries } = app.settings;
  const listings_answers = new AnswerCache(answer_cache_entries, () =>
    app.repos.listings.version(),
  );
  const limits = service_limits(app.settings.limits);
  app.decorate('service_limits', limits);

  // Only form bodies are read; JSON, text and the rest are refused by the error handler.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (request, body, done) => {
      const charset = charset_of(request.headers['content-type']);
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(new RequestProblem('The request must be encoded in UTF-8.'), undefined);
        return;
      }
      done(null, body);
    },
  );

  app.post(CONTROLLER_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (typeof request.body !== 'string')
      throw new ActionFailure('The request carries no form fields.');
    const parsed = parse_form(request.body);
    if ('error' in parsed) throw new ActionFailure(parsed.error);
    const action = parsed.fields.get('action');
    if (action === undefined || action.trim() === '')
      throw new ActionFailure('The field "action" is missing.');
    const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
    if (!handler) throw new ActionFailure(`Unknown action "${action.slice(0, 40)}".`);
    request.brev_action = action;

    // The answer's stream closes before it has finished only when the client has gone.
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    let cookies: Map<string, string> | undefined;
    const set_cookies: CookieSetting[] = [];

    const raw_time = parsed.fields.get('client_time')?.trim();
    const ctx: ActionContext = {
      fields: new Fields(parsed.fields),
      client_time:
        raw_time !== undefined && /^-?\d{1,12}$/.test(raw_time) ? Number(raw_time) : undefined,
      now: now(),
      db: app.db,
      repos: app.repos,
      listings_answers,
      settings: { store_url: app.settings.store_url },
      log: request.log,
      client: client_key(request.ip),
      signal: gone.signal,
      limits,
      cookie: (name) => (cookies ??= parse_cookies(request.headers.cookie)).get(name),
      set_cookie: (cookie) => set_cookies.push(cookie),
    };
    const answer = await handler(ctx);
    if (set_cookies.length > 0) {
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'set-cookie',
        set_cookies.map(
          (c) =>
            `${c.name}=${c.value}; Max-Age=${c.max_age_s}; Path=${CONTROLLER_PATH}; HttpOnly; SameSite=Strict${secure}`,
        ),
      );
    }
    const prepared = answer instanceof PreparedAnswer ? answer : PreparedAnswer.of(answer);
    const encoding = prepared.body.encoding_for(
      preferred_encoding(request.headers['accept-encoding']),
    );
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.header('vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(prepared.body.bytes(encoding));
  });

  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: CONTROLLER_PATH,
    handler: async () => {
      throw new ActionFailure('Send actions as a form-encoded POST.');
    },
  });
}
