import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BODY_LIMIT_BYTES,
  CONTROLLER_PATH,
  REQUEST_KEY_FIELD,
  is_action_name,
  is_keyed_action,
  is_request_key,
} from '../../src/protocol';
import {
  ACTIONS,
  ActionFailure,
  Fields,
  type ActionContext,
  type ActionHandler,
  type ActionLimits,
} from '../actions';
import { AnswerCache, HeldAnswer, PreparedAnswer, type Answers } from '../lib/answer_cache';
import type { AccountLimits, CookieSetting } from '../actions/context';
import { BucketLimiter } from '../lib/client_limits';
import { address_key, type RateLimiter } from '../lib/rate_limit';
import { WorkQueue } from '../lib/work_queue';
import { REQUEST_KEY_DEFAULTS, RequestKeys } from '../db/request_keys';
import type { LimitSettings } from '../lib/client_limits';
import { charset_of, parse_form } from './form';
import { EncodedBody, preferred_encoding, type Encoding } from '../lib/encoding';
import { cache_control_of, entity_tag, none_match, read_only_action, tag_for } from './read_path';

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
    /** The password work queue and the sign-in, sign-up and reset limits of this instance. */
    account_limits: AccountLimits;
  }
}

export function account_limits(o: LimitSettings): AccountLimits {
  return {
    password_log2_n: o.password_log2_n,
    password_work: new WorkQueue({
      parallel: o.password_parallel,
      max_waiting: o.password_waiting,
      max_wait_ms: o.password_wait_ms,
    }),
    sign_in: new BucketLimiter(o.sign_in, o.clients),
    sign_up: new BucketLimiter(o.sign_up, o.clients),
    reset: new BucketLimiter(o.reset, o.clients),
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
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (!cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

/** The fields of a form (a POST body or a GET query), or the failure the app reads. */
function form_fields(text: string): Map<string, string> {
  const parsed = parse_form(text);
  if ('error' in parsed) throw new ActionFailure(parsed.error);
  return parsed.fields;
}

function action_of(fields: ReadonlyMap<string, string>): { name: string; handler: ActionHandler } {
  const name = fields.get('action');
  if (name === undefined || name.trim() === '')
    throw new ActionFailure('The field "action" is missing.');
  const handler = is_action_name(name) ? ACTIONS[name] : undefined;
  if (!handler) throw new ActionFailure(`Unknown action "${name.slice(0, 40)}".`);
  return { name, handler };
}

/** The query of a request target as sent, without its "?". */
function query_of(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/**
 * The one endpoint: a form-encoded POST whose "action" field picks the handler, or a GET
 * of a read-only action with the same fields in its query. Whatever goes wrong is thrown to
 * the service's error handler, which answers with the failure shape.
 */
export function register_controller(app: FastifyInstance): void {
  const { now, answer_cache_entries } = app.settings;
  const listings_answers = new AnswerCache(answer_cache_entries, () =>
    app.repos.listings.version(),
  );
  const limiters = new Map<string, RateLimiter>();
  const limits: ActionLimits = {
    get(name, make) {
      let limiter = limiters.get(name);
      if (!limiter) limiters.set(name, (limiter = make()));
      return limiter;
    },
  };
  const accounts = account_limits(app.settings.limits);
  app.decorate('account_limits', accounts);
  const request_keys = new RequestKeys(app.db, { now, ...REQUEST_KEY_DEFAULTS });

  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    fields: Map<string, string>,
    o: { read_only: boolean; listings: Answers },
  ): Promise<PreparedAnswer> {
    const { name, handler } = action_of(fields);
    request.brev_action = name;
    // The answer's stream closes before it has finished only when the client has gone.
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    let cookies: Map<string, string> | undefined;
    const set_cookies: CookieSetting[] = [];
    const raw_time = fields.get('client_time')?.trim();
    const ctx: ActionContext = {
      fields: new Fields(fields),
      client_time:
        raw_time !== undefined && /^-?\d{1,12}$/.test(raw_time) ? Number(raw_time) : undefined,
      now: now(),
      address: address_key(request.ip),
      limits,
      read_only: o.read_only,
      db: app.db,
      repos: app.repos,
      listings_answers: o.listings,
      settings: { store_url: app.settings.store_url },
      log: request.log,
      signal: gone.signal,
      account_limits: accounts,
      cookie: (cookie_name) => (cookies ??= parse_cookies(request.headers.cookie)).get(cookie_name),
      set_cookie: (cookie) => set_cookies.push(cookie),
    };
    const key = fields.get(REQUEST_KEY_FIELD);
    let made: Awaited<ReturnType<ActionHandler>>;
    if (key !== undefined && is_keyed_action(name) && !o.read_only) {
      if (!is_request_key(key))
        throw new ActionFailure(`The field "${REQUEST_KEY_FIELD}" is not a request key.`);
      // A write sent again under its key gets the first answer and isn't done again.
      const text = await request_keys.answer(name, key, async () => {
        const first = await handler(ctx);
        return first instanceof PreparedAnswer
          ? first.body.text
          : PreparedAnswer.of(first).body.text;
      });
      made = new PreparedAnswer(new EncodedBody(text));
    } else {
      made = await handler(ctx);
    }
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
    return made instanceof PreparedAnswer ? made : PreparedAnswer.of(made);
  }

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
    const prepared = await answer(request, reply, form_fields(request.body), {
      read_only: false,
      listings: listings_answers,
    });
    const encoding = prepared.body.encoding_for(
      preferred_encoding(request.headers['accept-encoding']),
    );
    return send_json(reply, prepared, encoding);
  });

  // HEAD comes with it: Fastify answers HEAD from this handler, without the body.
  app.get(CONTROLLER_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const fields = form_fields(query_of(request.url));
    const { name } = action_of(fields);
    const read = read_only_action(name);
    if (!read)
      throw new ActionFailure(`The action "${name}" changes data: send it as a form-encoded POST.`);
    const wanted = preferred_encoding(request.headers['accept-encoding']);
    const held = request.headers['if-none-match'];
    // A listings answer the client already holds is known by its tag alone: not made again.
    const listings = listings_answers.for_asker(
      (tag) => held !== undefined && none_match(held, tag_for(tag, wanted)),
    );
    const prepared = await answer(request, reply, fields, { read_only: true, listings });
    const tag = entity_tag(prepared, wanted);
    reply.header('etag', tag);
    reply.header('cache-control', cache_control_of(read, fields));
    reply.header('vary', 'accept-encoding');
    if (prepared instanceof HeldAnswer || none_match(held, tag)) return reply.code(304).send();
    return send_json(reply, prepared, prepared.body.encoding_for(wanted));
  });

  app.route({
    method: ['PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: CONTROLLER_PATH,
    handler: async () => {
      throw new ActionFailure('Send actions as a form-encoded POST, or read-only ones as a GET.');
    },
  });
}

function send_json(reply: FastifyReply, prepared: PreparedAnswer, encoding: Encoding) {
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(prepared.body.bytes(encoding));
}
