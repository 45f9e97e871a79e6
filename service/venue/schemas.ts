/*
 * Holds the schema pieces that the routes put together: two builders, one for answers and one for
 * bodies, and the shared field, record and path parameter shapes. The limits and role names come
 * from the protocol module, so the checks here follow its values.
 */
import { VENUE_LIMITS, VENUE_ROLES } from '../../src/protocol/venue';

/**
 * The JSON schemas of the console's bodies and answers. Bodies are checked at the edge with
 * no coercion: a number sent as text is refused, not read.
 */

export const failure_schema = {
  type: 'object',
  required: ['status', 'message'],
  properties: {
    status: { const: 'failure' },
    message: { type: 'string' },
    field: { type: 'string' },
  },
} as const;

/** An answer schema: success with these properties, or the failure shape. */
export function answers(properties: Record<string, unknown> = {}, required: string[] = []) {
  // Called with no arguments, this describes an answer of just the success status, as the delete
  // routes give.
  return {
    200: {
      type: 'object',
      required: ['status', ...required],
      properties: { status: { const: 'success' }, ...properties },
    },
    '4xx': failure_schema,
    '5xx': failure_schema,
  };
}

/**
 * Every listed property is required unless the caller passes its own list: body({ email, role })
 * needs both, while an empty list would make both optional.
 */
export function body(
  properties: Record<string, unknown>,
  required: string[] = Object.keys(properties),
) {
  return { type: 'object', additionalProperties: false, required, properties };
}

/**
 * Only the length is checked here, not whether the text has the form of an address.
 */
export const email = { type: 'string', minLength: 1, maxLength: VENUE_LIMITS.email_max };
export const password = { type: 'string', minLength: 1, maxLength: VENUE_LIMITS.password_max };
export const token = { type: 'string', minLength: 1, maxLength: 100 };
export const role = { enum: [...VENUE_ROLES] };
/**
 * Lets any keys through in an answer, so the handler itself must choose what it puts in.
 */
export const any_object = { type: 'object', additionalProperties: true };

export const account_schema = {
  type: 'object',
  required: ['id', 'name', 'email', 'bars'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    bars: {
      type: 'array',
      items: {
        type: 'object',
        required: ['bar_guid', 'bar_name', 'role'],
        properties: { bar_guid: { type: 'string' }, bar_name: { type: 'string' }, role },
      },
    },
  },
} as const;

export const invitation_schema = {
  type: 'object',
  required: ['id', 'email', 'role', 'expires_at'],
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    role,
    expires_at: { type: 'integer' },
  },
} as const;

export const bar_params = {
  type: 'object',
  required: ['bar'],
  properties: { bar: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * id stays text because its meaning depends on the route: a photo's guid in one, a number in
 * others, which those handlers parse themselves.
 */
export const bar_id_params = {
  type: 'object',
  required: ['bar', 'id'],
  properties: {
    bar: { type: 'string', minLength: 1, maxLength: 64 },
    id: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;
