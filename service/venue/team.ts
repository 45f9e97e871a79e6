/*
 * Manages who works on a bar: lists members and pending invitations, invites, removes a member and
 * cancels an invitation. Each handler passes bar_access first, with 'read' for the list and 'team'
 * for the changes, and hands the resulting bar_id to the repository so that ids are looked up
 * within that bar. Inviting and removing make their change first and then call record_change with
 * a description of it, without a write callback and with a null target.
 */
import type { FastifyInstance } from 'fastify';
import type { TeamInviteRequest } from '../../src/protocol/venue';
import type { VenueContext } from './context';
import { MESSAGES, VenueError } from './errors';
import { origin_of } from './accounts';
import { invite } from './invitations';
import { route } from './route';
import {
  answers,
  bar_id_params,
  bar_params,
  body,
  email,
  invitation_schema,
  role,
} from './schemas';
import { bar_access } from './session';
import { record_change } from './history';

const member_schema = {
  type: 'object',
  required: ['account_id', 'name', 'email', 'role'],
  properties: {
    account_id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    role,
  },
} as const;

/**
 * Takes 1 to 12 digits and nothing else: "42" gives 42, while "-1", "4.2" and "" give undefined.
 * Twelve digits stay well below the largest integer a number holds exactly, so no id is rounded
 * into another.
 */
const whole = (text: string): number | undefined =>
  /^\d{1,12}$/.test(text) ? Number(text) : undefined;

export function register_team_routes(app: FastifyInstance, ctx: VenueContext): void {
  const accounts = ctx.repos.venue_accounts;
  const invitation_json = (i: {
    id: number;
    email: string;
    role: 'owner' | 'staff';
    expires_at: number;
  }) => ({
    id: i.id,
    email: i.email,
    role: i.role,
    expires_at: i.expires_at,
  });

  route<{ bar: string }>(
    app,
    'team',
    {
      schema: {
        params: bar_params,
        response: answers(
          {
            members: { type: 'array', items: member_schema },
            invitations: { type: 'array', items: invitation_schema },
          },
          ['members', 'invitations'],
        ),
      },
    },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'read');
      // Staff see who is on the team; who is being invited is the owners' business.
      const pending =
        access.role === 'owner' ? await accounts.pending_invitations(access.bar_id, ctx.now()) : [];
      return {
        members: await accounts.members(access.bar_id),
        invitations: pending.map(invitation_json),
      };
    },
  );

  route<{ bar: string }, TeamInviteRequest>(
    app,
    'team_invite',
    {
      schema: {
        params: bar_params,
        body: body({ email, role }),
        response: answers({ invitation: invitation_schema, link: { type: 'string' } }, [
          'invitation',
          'link',
        ]),
      },
    },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'team');
      // Counted per account, not per bar, so someone who invites for two bars draws on one
      // allowance. It is taken before invite runs, so an attempt that fails there has still used
      // it.
      const taken = ctx.limits.invitations.take(`account:${access.account.id}`, ctx.now());
      if (!taken.ok) throw new VenueError(429, MESSAGES.client_invitations);
      const made = await invite(ctx.repos, {
        bar_id: access.bar_id,
        email: request.body.email,
        role: request.body.role,
        invited_by: access.account.id,
        now: ctx.now(),
        origin: origin_of(request),
      });
      // Mail, history and answer all read from made, so they agree on the address and role that
      // invite settled on.
      ctx.mailer({ kind: 'venue_invitation', to: made.invitation.email, link: made.link });
      await record_change(ctx, access, {
        kind: 'team',
        action: 'create',
        target: null,
        before: null,
        after: { invited: made.invitation.email, role: made.invitation.role },
      });
      return { invitation: invitation_json(made.invitation), link: made.link };
    },
  );

  route<{ bar: string; id: string }>(
    app,
    'team_remove',
    { schema: { params: bar_id_params, response: answers() } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'team');
      const id = whole(request.params.id);
      const members = await accounts.members(access.bar_id);
      const member = members.find((m) => m.account_id === id);
      // An id that isn't a number and one that belongs to no member of this bar end in the same
      // 404. The undefined test also narrows id to a number for the call below.
      if (id === undefined || !member) throw new VenueError(404, MESSAGES.not_found);
      // The member was looked up before this call because the history entry needs the email and
      // role once the membership is gone.
      const removed = await accounts.remove_member(access.bar_id, id);
      // A false result means the removal was refused for the bar's last owner; throwing here keeps
      // a removal that didn't happen out of the history.
      if (removed === false) throw new VenueError(409, MESSAGES.last_owner);
      await record_change(ctx, access, {
        kind: 'team',
        action: 'delete',
        target: null,
        before: { member: member.email, role: member.role },
        after: null,
      });
      return {};
    },
  );

  route<{ bar: string; id: string }>(
    app,
    'team_invitation_cancel',
    { schema: { params: bar_id_params, response: answers() } },
    async (request) => {
      const access = await bar_access(ctx, request, request.params.bar, 'team');
      const id = whole(request.params.id);
      // The bar_id goes along with the id, and a falsy result becomes a 404. A malformed id stops
      // at the first test, without a call to the repository.
      if (id === undefined || !(await accounts.cancel_invitation(access.bar_id, id, ctx.now())))
        throw new VenueError(404, MESSAGES.not_found);
      return {};
    },
  );
}
