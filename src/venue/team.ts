/** The bar's team: members and their roles, pending invitations, inviting and removing. */
import { VENUE_LIMITS, role_may, type TeamAnswer, type VenueRole } from '../protocol/venue';
import { VenueApiError } from './api';
import { confirm_dialog, type ConsoleContext } from './context';
import { el, field, set_error } from './dom';
import type { View } from './shell';

/**
 * Keyed by `VenueRole`, so a role added to that type won't compile until it has a name here.
 */
const ROLE_NAMES: Record<VenueRole, string> = { owner: 'Owner', staff: 'Staff' };

/**
 * `root` is made once and stays the same element; `load` fetches the team and rebuilds everything
 * inside it. The handlers below call `load` again after a successful change instead of patching
 * rows, so the lists show what the service answers.
 */
export function team_view(ctx: ConsoleContext): View {
  const root = el('section', { class: 'v-view', 'aria-labelledby': 'team-title' });

  async function load(): Promise<void> {
    const bar = ctx.state.bar;
    const account = ctx.state.account;
    // With no bar or no account, `root` keeps what it had. The handlers below hold on to this
    // `bar` object, so a click acts on the bar whose team is drawn, even if `ctx.state.bar` has
    // been replaced since.
    if (!bar || !account) return;
    const team: TeamAnswer = await ctx.api.call('team', { bar: bar.bar_guid });
    // Decides all the controls at once: the remove and cancel buttons and the invitation form.
    // Without the right, the same lists are drawn with no buttons, and a hint takes the form's
    // place.
    const owner = role_may(bar.role, 'team');
    const members = el(
      'ul',
      { class: 'v-rows' },
      ...team.members.map((m) => {
        // An owner's own row gets no button, so nobody can remove themselves from this list.
        const remove =
          owner && m.account_id !== account.id
            ? el('button', {
                type: 'button',
                class: 'v-button v-small v-danger',
                'aria-label': `Remove ${m.name}`,
                text: 'Remove',
              })
            : null;
        remove?.addEventListener('click', () => {
          void confirm_dialog(
            `Remove ${m.name} from ${bar.bar_name}? They are signed out at once.`,
            'Remove',
          ).then(async (yes) => {
            if (!yes) return;
            try {
              await ctx.api.call('team_remove', { bar: bar.bar_guid, id: m.account_id });
              ctx.notify(`${m.name} removed.`);
              // Inside the `try`, so a failed reload is notified too, after the message that the
              // member was removed.
              await load();
            } catch (e) {
              ctx.notify(e instanceof Error ? e.message : String(e));
            }
          });
        });
        // The avatar shows the first letter in upper case ("anna" gives "A"), or "?" when the name
        // is empty.
        return el(
          'li',
          { class: 'v-row' },
          el('span', {
            class: 'v-avatar v-avatar-small',
            'aria-hidden': 'true',
            text: (m.name[0] ?? '?').toUpperCase(),
          }),
          el(
            'span',
            { class: 'v-row-main' },
            el('span', {
              class: 'v-card-title',
              text: m.account_id === account.id ? `${m.name} (you)` : m.name,
            }),
            el('span', { class: 'v-muted', text: m.email }),
          ),
          el('span', { class: 'v-badge', text: ROLE_NAMES[m.role] }),
          remove,
        );
      }),
    );
    // Null when nobody is invited, which also leaves out the "Invited" heading below.
    const pending = team.invitations.length
      ? el(
          'ul',
          { class: 'v-rows' },
          ...team.invitations.map((inv) => {
            const cancel = owner
              ? el('button', {
                  type: 'button',
                  class: 'v-button v-small',
                  'aria-label': `Cancel the invitation of ${inv.email}`,
                  text: 'Cancel',
                })
              : null;
            // Cancelling asks for no confirmation. The row stays until the reload redraws the
            // list, and a failure of either step ends in the same notice.
            cancel?.addEventListener('click', () => {
              ctx.api
                .call('team_invitation_cancel', { bar: bar.bar_guid, id: inv.id })
                .then(() => load())
                .catch((e: unknown) => ctx.notify(e instanceof Error ? e.message : String(e)));
            });
            return el(
              'li',
              { class: 'v-row' },
              el(
                'span',
                { class: 'v-row-main' },
                el('span', { class: 'v-card-title', text: inv.email }),
                el('span', {
                  class: 'v-muted',
                  text: `Invited · until ${new Date(inv.expires_at).toLocaleString()}`,
                }),
              ),
              el('span', { class: 'v-badge', text: ROLE_NAMES[inv.role] }),
              cancel,
            );
          }),
        )
      : null;

    let invite_form: HTMLElement | null = null;
    if (owner) {
      const email = field(
        'E-mail',
        el('input', { type: 'email', autocomplete: 'off', maxlength: VENUE_LIMITS.email_max }),
      );
      const role = field(
        'Role',
        el(
          'select',
          {},
          el('option', { value: 'staff', text: 'Staff: specials, events, photos' }),
          el('option', { value: 'owner', text: 'Owner: everything, the team too' }),
        ),
      );
      const link = el('div', { class: 'v-link-box', role: 'status' });
      const form_error = el('div', { class: 'v-form-error', role: 'alert' });
      const send = el('button', { type: 'submit', class: 'v-button v-primary', text: 'Invite' });
      // `novalidate` turns off the browser's own check of the e-mail field, which would otherwise
      // block the submit event and keep the handler's messages from showing.
      const form = el(
        'form',
        { class: 'v-form v-card-box', novalidate: true },
        el('h2', { text: 'Invite someone' }),
        email.root,
        role.root,
        form_error,
        send,
        link,
      );
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        set_error(email, undefined);
        form_error.textContent = '';
        const address = (email.control as HTMLInputElement).value.trim();
        // Only a rough check: "a@" passes, while blanks alone are trimmed to "" and refused. A
        // refusal by the service that names the `email` field is shown at the same input.
        if (!address.includes('@')) {
          set_error(email, 'Enter an e-mail address.');
          email.control.focus();
          return;
        }
        // Disabled while the request runs, so a second click or Enter can't send the invitation
        // twice.
        send.disabled = true;
        ctx.api
          .call('team_invite', {
            bar: bar.bar_guid,
            body: { email: address, role: (role.control as HTMLSelectElement).value as VenueRole },
          })
          .then(async (answer) => {
            // The reload must come first, because it replaces the whole form, and `link` with it.
            // The box is therefore looked up again in `root`; text put into the old `link` would
            // never be seen. The lookup finds nothing if the redrawn view has no form.
            await load();
            const box = root.querySelector('.v-link-box');
            box?.replaceChildren(
              el('p', {
                text: `Invitation sent to ${answer.invitation.email}. You can also pass on this link, good for 72 hours:`,
              }),
              el('input', {
                type: 'text',
                readonly: true,
                value: answer.link,
                'aria-label': 'Invitation link',
                class: 'v-link-field',
              }),
            );
          })
          .catch((e: unknown) => {
            const message = e instanceof Error ? e.message : String(e);
            if (e instanceof VenueApiError && e.field === 'email') set_error(email, message);
            else form_error.textContent = message;
          })
          .finally(() => (send.disabled = false));
      });
      invite_form = form;
    }
    // Runs only after the answer has come, so the old content stays visible during a reload.
    // Absent parts are passed as '' because `replaceChildren` would turn null into the text
    // "null".
    root.replaceChildren(
      el('div', { class: 'v-view-head' }, el('h1', { id: 'team-title', text: 'Team' })),
      members,
      pending ? el('h2', { class: 'v-group-title', text: 'Invited' }) : '',
      pending ?? '',
      invite_form ??
        el('p', { class: 'v-hint', text: 'Only an owner can invite or remove people.' }),
    );
  }
  return { id: 'team', title: 'Team', root, load };
}
