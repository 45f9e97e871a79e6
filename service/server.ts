import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { CONTROLLER_PATH } from '../src/protocol';
import { ActionFailure } from './actions';
import { BODY_LIMIT, RequestProblem } from './http/controller';
import {
  answer_client_error,
  content_policies,
  read_page_origins,
  register_security_headers,
  security_headers,
} from './http/security';
import { database_plugin } from './plugins/database';
import { demo_seed_plugin } from './plugins/demo_seed';
import { resources_plugin } from './plugins/resources';
import { ride_plugin } from './plugins/ride';
import { routes_plugin } from './plugins/routes';
import { venue_plugin } from './plugins/venue';
import {
  DEFAULT_TIMEOUTS,
  settings_of,
  settings_plugin,
  type ServiceOptions,
} from './plugins/settings';

export type { ServiceOptions } from './plugins/settings';
export { CONTROLLER_PATH, BODY_LIMIT };

const GENERIC_FAILURE = 'The service could not complete the request. Please try again.';

/** Query fields whose values never reach the log (the ride API's token comes in the query). */
const SECRET_QUERY = /([?&](?:server_token|access_token|token)=)[^&#]*/gi;

/**
 * A request address as the log may keep it. The controller's query carries a GET's fields,
 * user ids among them (and whatever a client wrongly sent there, passwords included): of it
 * only the action is kept.
 */
export function redact_url(url: string): string {
  const at = url.indexOf('?');
  if (at >= 0 && decoded_path(url.slice(0, at)) === CONTROLLER_PATH) {
    const query = new URLSearchParams(url.slice(at + 1));
    const action = query.get('action');
    const rest = [...query.keys()].some((name) => name !== 'action') ? '&[fields left out]' : '';
    const kept = action === null ? '' : `action=${encodeURIComponent(action.slice(0, 40))}`;
    return `${url.slice(0, at)}?${kept}${rest}`;
  }
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

function decoded_path(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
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

function failure(message: string): { status: 'failure'; message: string } {
  return { status: 'failure', message };
}

/** The message for a request refused before any action saw it, when it is one. */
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
 * built app, and the generated pictures. Plugins load in order: configuration, database,
 * demo seed (written into an empty database before the instance is ready), resources, the
 * ride stand-in, routes.
 */
export function build_service(o: ServiceOptions): FastifyInstance {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...o.timeouts };
  // The policies name the origins the build was made for; read once, like the build itself.
  const policies = content_policies(read_page_origins(o.static_dir));
  const app = Fastify({
    logger: without_tokens(o.logger ?? false),
    bodyLimit: BODY_LIMIT,
    // The console's schemas check what is sent as it is sent: a number written as text is a
    // wrong type, not a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // Node's own limits, which Fastify would otherwise switch off: a client that trickles
    // its headers or body is cut off once the request is over its time.
    requestTimeout: timeouts.request_ms,
    connectionTimeout: timeouts.idle_ms,
    http: {
      requestTimeout: timeouts.request_ms,
      headersTimeout: timeouts.request_ms,
      connectionsCheckingInterval: timeouts.check_ms,
    },
    // Requests the HTTP layer could not read, or that came too slowly: the failure shape
    // with the headers of every answer, never Fastify's own text.
    clientErrorHandler(err, socket) {
      answer_client_error(err, socket, policies, app.log);
    },
    // Addresses the router can't read: Fastify's own answer would echo the address.
    frameworkErrors(err, _request, reply: FastifyReply) {
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
      void reply
        .code(status)
        .headers(security_headers('answer', policies))
        .send(failure('The address could not be read.'));
    },
  });

  void app.register(settings_plugin, { settings: settings_of(o) });
  void app.register(database_plugin);
  void app.register(demo_seed_plugin);
  void app.register(resources_plugin);
  void app.register(ride_plugin);
  void app.register(routes_plugin);
  void app.register(venue_plugin);

  register_security_headers(app, policies);

  // The one error handler: on the controller every failure is a 200 JSON answer the app reads.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const on_controller = request.routeOptions.url === CONTROLLER_PATH;
    const action = request.brev_action;
    let message: string;
    if (err instanceof ActionFailure) {
      request.log.info({ action, failure: err.message }, 'action failed');
      message = err.message;
    } else {
      const known = problem_message(err);
      if (known !== undefined) request.log.info({ code: err.code }, 'request refused');
      else if (action !== undefined)
        request.log.error({ action, message: err.message }, 'action crashed');
      else request.log.error({ code: err.code, message: err.message }, 'request failed');
      message = known ?? GENERIC_FAILURE;
      if (!on_controller) {
        const status =
          err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (known === undefined && status !== 500) message = err.message;
        return reply.code(status).send(failure(message));
      }
    }
    reply.removeHeader('content-encoding');
    return reply.code(200).header('cache-control', 'no-store').send(failure(message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('Not found.')));

  return app;
}
