import type { FastifyInstance } from 'fastify';
import {
  role_may,
  VENUE_LIMITS,
  type HistoryAction,
  type HistoryEntry,
  type HistoryKind,
  type VenueArea,
  type VenueRole,
} from '../../src/protocol/venue';
import type { HistoryRow, Repositories } from '../db/repositories';
import type { VenueContext } from './context';
import { MESSAGES, VenueError } from './errors';
import { route } from './route';
import { answers, bar_id_params, bar_params } from './schemas';
import { bar_access, type BarAccess } from './session';

export interface Change {
  kind: HistoryKind;
  action: HistoryAction;
  target: string | null;
  before: unknown;
  /** What it became; left out, it is what `apply` gives back. */
  after?: unknown;
  undoes?: number;
}

/**
 * Writes the change and its history entry in one transaction: `apply` makes the change
 * through the transaction's repositories and gives the state it left, which the entry
 * records as "after" unless the change names its own. The transaction may run again after
 * a serialization failure, so `apply` does nothing outside the database.
 */
export async function record_change(
  ctx: VenueContext,
  access: BarAccess,
  change: Change,
  apply: (repos: Repositories) => Promise<unknown> = async () => undefined,
): Promise<number> {
  return ctx.repos.transaction(async (repos) => {
    const left = await apply(repos);
    const after = change.after !== undefined ? change.after : (left ?? null);
    return repos.venue_history.add({
      bar_id: access.bar_id,
      account_id: access.account.id,
      who_name: access.account.name,
      who_email: access.account.email,
      at: ctx.now(),
      kind: change.kind,
      action: change.action,
      target: change.target,
      before_json: change.before === null ? null : JSON.stringify(change.before),
      after_json: after === null ? null : JSON.stringify(after),
      undoes: change.undoes ?? null,
    });
  });
}

/**
 * How each kind of change is put back: makes the thing stand as `state` says (null: not
 * there) through the undo's transaction's repositories, and gives the state it left.
 */
export type Restorer = (
  repos: Repositories,
  bar_id: number,
  target: string | null,
  state: unknown,
) => Promise<unknown>;

/** The area a role needs to undo a change of each kind; team changes aren't undone. */
export const UNDO_AREAS: Partial<Record<HistoryKind, VenueArea>> = {
  profile: 'profile',
  logo: 'profile',
  special: 'listings',
  event: 'listings',
  photo: 'photos',
};

const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

/** A history row as the console shows it; `undoable` for this role. */
function entry_json(row: HistoryRow, role: VenueRole, latest: number | undefined): HistoryEntry {
  return {
    id: row.id,
    at: row.at,
    who: { account_id: row.account_id, name: row.who_name, email: row.who_email },
    kind: row.kind,
    action: row.action,
    target: row.target,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
    undoable: refusal(row, role, latest) === undefined,
    undoes: row.undoes,
    undone_by: row.undone_by,
  };
}

/** The newest entry about the row's thing, which refusal() needs. */
const latest_of = (ctx: VenueContext, row: HistoryRow): Promise<number | undefined> =>
  ctx.repos.venue_history.latest(row.bar_id, row.kind, row.target);

/**
 * Why the change can't be undone by this role, or undefined when it can; `latest` is the
 * newest entry about the same thing.
 */
function refusal(
  row: HistoryRow,
  role: VenueRole,
  latest: number | undefined,
): VenueError | undefined {
  const area = UNDO_AREAS[row.kind];
  if (!area)
    return new VenueError(409, 'Changes to the team are not undone: invite or remove again.');
  if (!role_may(role, area)) return new VenueError(403, MESSAGES.not_allowed);
  if (row.undone_by !== null) return new VenueError(409, 'This change has already been undone.');
  if (latest !== row.id)
    return new VenueError(409, 'A later change was made to the same thing: undo that one first.');
  return undefined;
}

const history_entry_schema = {
  type: 'object',
  required: ['id', 'at', 'who', 'kind', 'action', 'target', 'undoable', 'undoes', 'undone_by'],
  properties: {
    id: { type: 'integer' },
    at: { type: 'integer' },
    who: {
      type: 'object',
      required: ['account_id', 'name', 'email'],
      properties: {
        account_id: { type: ['integer', 'null'] },
        name: { type: 'string' },
        email: { type: 'string' },
      },
    },
    kind: { type: 'string' },
    action: { type: 'string' },
    target: { type: ['string', 'null'] },
    before: {},
    after: {},
    undoable: { type: 'boolean' },
    undoes: { type: ['integer', 'null'] },
    undone_by: { type: ['integer', 'null'] },
  },
} as const;

export function register_history_routes(
  app: FastifyInstance,
  ctx: VenueContext,
  restorers: Partial<Record<HistoryKind, Restorer>>,
): void {
  const history = ctx.repos.venue_history;

  route<{ bar: string }>(
    app,
    'history',
    {
      schema: {
        params: bar_params,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { before: { type: 'string', pattern: '^\\d{1,12}$' } },
        },
        response: answers(
          { entries: { type: 'array', items: history_entry_schema }, more: { type: 'boolean' } },
          ['entries', 'more'],
        ),
      },
    },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'read');
      const before = (request.query as { before?: string }).before;
      const limit = VENUE_LIMITS.history_page;
      const rows = await history.page(
        access.bar_id,
        before === undefined ? Number.MAX_SAFE_INTEGER : Number(before),
        limit + 1,
      );
      return {
        entries: await Promise.all(
          rows
            .slice(0, limit)
            .map(async (r) => entry_json(r, access.role, await latest_of(ctx, r))),
        ),
        more: rows.length > limit,
      };
    },
  );

  route<{ bar: string; id: string }>(
    app,
    'history_undo',
    {
      schema: {
        params: bar_id_params,
        response: answers({ entry: history_entry_schema }, ['entry']),
      },
    },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'read');
      const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : undefined;
      const row = id === undefined ? undefined : await history.entry(access.bar_id, id);
      if (!row) throw new VenueError(404, MESSAGES.not_found);
      const restore = restorers[row.kind];
      const why =
        refusal(row, access.role, await latest_of(ctx, row)) ??
        (restore ? undefined : new VenueError(409, 'This change is not undone.'));
      if (why) throw why;
      const undo_id = await record_change(
        ctx,
        access,
        {
          kind: row.kind,
          action: 'undo',
          target: row.target,
          before: parsed(row.after_json),
          undoes: row.id,
        },
        async (repos) => {
          // Checked again inside the write: another undo may have come first.
          if ((await repos.venue_history.latest(row.bar_id, row.kind, row.target)) !== row.id)
            throw new VenueError(
              409,
              'A later change was made to the same thing: undo that one first.',
            );
          return restore!(repos, access.bar_id, row.target, parsed(row.before_json));
        },
      );
      const entry = (await history.entry(access.bar_id, undo_id))!;
      return { entry: entry_json(entry, access.role, await latest_of(ctx, entry)) };
    },
  );
}
