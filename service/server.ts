import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { ACTIONS, ActionFailure, Fields, type ActionContext } from './actions';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_STORE_URL } from './config';
import { open_db } from './db/open';
import { repositories } from './db/repositories';
import { is_empty, write_demo } from './db/seed';
import { DEFAULT_CENTER, generate_demo } from './demo/generate';
import { place_of_point } from './geo/gazetteer';
import { CONTROLLER_PATH } from '../src/protocol';
import { charset_of, parse_form } from './http/form';
import { register_posters } from './http/posters';
import { register_resources } from './http/resources';
import { register_static } from './http/static';
import { hash_password } from './lib/passwords';
import { register_ride } from './ride';

export interface ServiceOptions {
  db_path: string;
  static_dir: string;
  /** Fastify's logger setting; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** The demo data written into an empty database; false writes none. */
  demo?: { seed?: number; user_password?: string } | false;
  /** The service's clock in milliseconds; tests move it. */
  now?: () => number;
  /** The app's store page sent with INITIALIZE; the demo address unless given, empty for none. */
  store_url?: string;
}

export { CONTROLLER_PATH };
export const BODY_LIMIT = 64 * 1024;

const GENERIC_FAILURE = 'The service could not complete the request. Please try again.';

/** Query fields whose values never reach the log (the ride API's token comes in the query). */
const SECRET_QUERY = /([?&](?:server_token|access_token|token)=)[^&#]*/gi;

export function redact_url(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

/** The logger setting with a request serialiser that leaves secrets in addresses out. */
function without_tokens(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger;
  const base = typeof logger === 'object' ? logger : {};
  return {
    ...base,
    serializers: {
      ...('serializers' in base ? base.serializers : {}),
      req: (req: { method: string; url: string; hostname?: string; ip?: string }) => ({
        method: req.method,
        url: redact_url(req.url),
        hostname: req.hostname,
        remoteAddress: req.ip,
      }),
    },
  };
}

/** A request the endpoint refuses before any action sees it. */
class RequestProblem extends Error {
  readonly statusCode = 400;
}

function failure(message: string): { status: 'failure'; message: string } {
  return { status: 'failure', message };
}

function problem_message(err: FastifyError): string | undefined {
  if (err instanceof RequestProblem) return err.message;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is larger than 64 KB.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return 'The request must be form-encoded (application/x-www-form-urlencoded, UTF-8).';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its stated length.';
    default:
      return undefined;
  }
}

/**
 * The Brevona service: one form-encoded endpoint answering every action with JSON, the
 * built app, and the generated pictures. The database opens at once; the demo data is
 * written, when the database is empty, before the instance is ready.
 */
export function build_service(o: ServiceOptions): FastifyInstance {
  const app = Fastify({ logger: without_tokens(o.logger ?? false), bodyLimit: BODY_LIMIT });
  const db = open_db(o.db_path);
  const repos = repositories(db);
  const now = o.now ?? Date.now;
  const settings = { store_url: o.store_url ?? DEFAULT_STORE_URL };

  app.addHook('onReady', async () => {
    // The gazetteer indexes its tables on first use; do it now rather than in the first GET_DATA.
    place_of_point(DEFAULT_CENTER);
    if (o.demo === false || !is_empty(db)) return;
    const demo = generate_demo({ seed: o.demo?.seed });
    write_demo(
      db,
      demo,
      await hash_password(o.demo?.user_password ?? DEFAULT_DEMO_PASSWORD),
      now(),
    );
    app.log.info(
      { bars: demo.bars.length, specials: demo.specials.length, events: demo.events.length },
      'demo data written',
    );
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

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

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = problem_message(err);
    const on_controller = request.routeOptions.url === CONTROLLER_PATH;
    if (known === undefined)
      request.log.error({ code: err.code, message: err.message }, 'request failed');
    else request.log.info({ code: err.code }, 'request refused');
    if (on_controller)
      return reply
        .code(200)
        .header('cache-control', 'no-store')
        .send(failure(known ?? GENERIC_FAILURE));
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    return reply
      .code(status)
      .send(failure(known ?? (status === 500 ? GENERIC_FAILURE : err.message)));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('Not found.')));

  app.post(CONTROLLER_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (typeof request.body !== 'string') return failure('The request carries no form fields.');
    const parsed = parse_form(request.body);
    if ('error' in parsed) return failure(parsed.error);
    const action = parsed.fields.get('action');
    if (action === undefined || action.trim() === '')
      return failure('The field "action" is missing.');
    const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
    if (!handler) return failure(`Unknown action "${action.slice(0, 40)}".`);

    const raw_time = parsed.fields.get('client_time')?.trim();
    const ctx: ActionContext = {
      fields: new Fields(parsed.fields),
      client_time:
        raw_time !== undefined && /^-?\d{1,12}$/.test(raw_time) ? Number(raw_time) : undefined,
      now: now(),
      db,
      repos,
      settings,
      log: request.log,
    };
    try {
      const answer = await handler(ctx);
      return { status: 'success', ...answer };
    } catch (err) {
      if (err instanceof ActionFailure) {
        request.log.info({ action, failure: err.message }, 'action failed');
        return failure(err.message);
      }
      request.log.error({ action, message: (err as Error).message }, 'action crashed');
      return failure(GENERIC_FAILURE);
    }
  });
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: CONTROLLER_PATH,
    handler: async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return failure('Send actions as a form-encoded POST.');
    },
  });

  register_posters(app, repos);
  register_resources(app, repos);
  register_ride(app);
  register_static(app, o.static_dir);
  return app;
}
