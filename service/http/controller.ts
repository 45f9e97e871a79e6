import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT_BYTES, CONTROLLER_PATH } from '../../src/protocol';
import { ACTIONS, ActionFailure, Fields, type ActionContext, type ActionLimits } from '../actions';
import { AnswerCache, PreparedAnswer } from '../lib/answer_cache';
import { address_key, type RateLimiter } from '../lib/rate_limit';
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
  const limiters = new Map<string, RateLimiter>();
  const limits: ActionLimits = {
    get(name, make) {
      let limiter = limiters.get(name);
      if (!limiter) limiters.set(name, (limiter = make()));
      return limiter;
    },
  };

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

    const raw_time = parsed.fields.get('client_time')?.trim();
    const ctx: ActionContext = {
      fields: new Fields(parsed.fields),
      client_time:
        raw_time !== undefined && /^-?\d{1,12}$/.test(raw_time) ? Number(raw_time) : undefined,
      now: now(),
      address: address_key(request.ip),
      limits,
      db: app.db,
      repos: app.repos,
      listings_answers,
      settings: { store_url: app.settings.store_url },
      log: request.log,
    };
    const answer = await handler(ctx);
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
