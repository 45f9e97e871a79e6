import type { FastifyError, FastifyInstance } from 'fastify';
import { VENUE_API_BASE, VENUE_LIMITS } from '../../src/protocol/venue';
import { register_account_routes } from './accounts';
import { venue_limits, type VenueContext } from './context';
import { MESSAGES, VenueError } from './errors';
import { register_reference_route } from './reference';
import { register_team_routes } from './team';
import { listing_restorers, register_listing_routes } from './listings';
import { register_history_routes } from './history';
import { register_insight_routes } from './insights';
import { photo_restorers, register_photo_routes } from './photos';

export type { VenueMail } from './context';

const WRITES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
const JSON_LIMIT = 64 * 1024;

/** "body/price must be <= 1000" as the console shows it, with the field's path. */
function validation_failure(err: FastifyError): VenueError {
  const first = err.validation?.[0];
  if (!first) return new VenueError(400, 'The request could not be read.');
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const extra = (first.params as { additionalProperty?: string } | undefined)?.additionalProperty;
  const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const field = missing
    ? path
      ? `${path}.${missing}`
      : missing
    : extra
      ? path
        ? `${path}.${extra}`
        : extra
      : path;
  if (missing) return new VenueError(400, `The field "${field}" is missing.`, field);
  if (extra)
    return new VenueError(400, `The field "${field}" is not one the console sends.`, field);
  const where = field ? `The field "${field}"` : 'The request';
  return new VenueError(400, `${where} ${first.message ?? 'is not valid'}.`, field || undefined);
}

/**
 * The console's JSON API under VENUE_API_BASE, in a context of its own: JSON and picture
 * bodies, schemas checked without coercion, writes only from the service's own origin, and
 * every failure as the failure shape with its status.
 */
export async function venue_api(app: FastifyInstance): Promise<void> {
  const ctx: VenueContext = {
    repos: app.repos,
    now: app.settings.now,
    password_work: app.account_limits.password_work,
    password_log2_n: app.settings.limits.password_log2_n,
    mailer: app.settings.venue_mailer,
    limits: venue_limits(app.settings.limits),
  };

  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_LIMIT },
    (_request, text, done) => {
      if (text === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text as string));
      } catch {
        done(new VenueError(400, 'The request is not valid JSON.'), undefined);
      }
    },
  );
  // Pictures come as their own bytes; what they are is told from the bytes, not from this.
  app.addContentTypeParser(
    /^(image\/[\w.+-]+|application\/octet-stream)$/,
    { parseAs: 'buffer', bodyLimit: VENUE_LIMITS.photo_bytes_max },
    (_request, bytes, done) => done(null, bytes),
  );

  // Form bodies are the controller's; here they are a wrong type like any other.
  app.removeContentTypeParser('application/x-www-form-urlencoded');

  app.addHook('onRequest', async (request) => {
    if (!WRITES.has(request.method)) return;
    // A page of another site can make the browser send a write with the session's cookie;
    // only the console's own page names this origin.
    const origin = request.headers.origin;
    if (origin !== `${request.protocol}://${request.host}`)
      throw new VenueError(403, MESSAGES.other_origin);
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    let failure: VenueError;
    if (err instanceof VenueError) failure = err;
    else if (err.validation) failure = validation_failure(err);
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      failure = new VenueError(
        413,
        `The upload is larger than ${VENUE_LIMITS.photo_bytes_max / 1024 / 1024} MB.`,
      );
    else if (
      err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
      err.code === 'FST_ERR_CTP_INVALID_TYPE'
    )
      failure = new VenueError(415, 'Send JSON, or a JPEG, PNG or WebP picture.');
    else if (
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'
    )
      failure = new VenueError(400, 'The request could not be read.');
    else {
      request.log.error({ code: err.code, message: err.message }, 'console request failed');
      failure = new VenueError(500, MESSAGES.generic);
    }
    if (failure.status >= 500) request.log.warn({ status: failure.status }, 'console refused');
    else request.log.info({ status: failure.status, failure: failure.message }, 'console refused');
    const answer: Record<string, string> = { status: 'failure', message: failure.message };
    if (failure.field) answer.field = failure.field;
    return reply.code(failure.status).header('cache-control', 'no-store').send(answer);
  });

  register_account_routes(app, ctx);
  register_reference_route(app, ctx);
  register_team_routes(app, ctx);
  register_listing_routes(app, ctx);
  register_photo_routes(app, ctx);
  register_insight_routes(app, ctx);
  register_history_routes(app, ctx, { ...listing_restorers(), ...photo_restorers(ctx) });
}

export const VENUE_PREFIX = VENUE_API_BASE;
