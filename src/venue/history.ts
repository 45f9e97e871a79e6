/** Every change to the bar: who, when, what it was and became, with undo. */
import type { HistoryEntry } from '../protocol/venue';
import type { ConsoleContext } from './context';
import { el } from './dom';
import type { View } from './shell';

/**
 * Object of the sentence in a history row, as ACTION_NAMES is its verb: "Sam" with update and
 * profile reads "Sam changed the profile". Being a Record over the protocol's type, it won't
 * compile if a kind has no name.
 */
const KIND_NAMES: Record<HistoryEntry['kind'], string> = {
  profile: 'the profile',
  special: 'a special',
  event: 'an event',
  photo: 'a photo',
  logo: 'the logo',
  team: 'the team',
};
const ACTION_NAMES: Record<HistoryEntry['action'], string> = {
  create: 'added',
  update: 'changed',
  delete: 'deleted',
  reorder: 'reordered',
  undo: 'undid a change to',
};

/** The fields that differ between before and after, as "field: before → after" lines. */
export function changes(before: unknown, after: unknown): string[] {
  // A missing side counts as an empty object, so a creation lists its fields as "— → value" and a
  // deletion as "value → —".
  const b = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>;
  const a = (after && typeof after === 'object' ? after : {}) as Record<string, unknown>;
  // The union keeps the order of before, then adds keys found only in after. The three identifiers
  // left out would tell a reader nothing.
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])].filter(
    (k) => k !== 'guid' && k !== 'board_tile' && k !== 'board_bar',
  );
  const show = (v: unknown) =>
    v === undefined || v === null ? '—' : typeof v === 'string' ? v : JSON.stringify(v);
  // Comparing as JSON lets arrays and nested objects match by content rather than by reference.
  // With cover_charge going from 5 to 8 the line is "cover charge: 5 → 8".
  return keys
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => `${k.replace(/_/g, ' ')}: ${show(b[k])} → ${show(a[k])}`);
}

export function history_view(ctx: ConsoleContext): View {
  const root = el('section', { class: 'v-view', 'aria-labelledby': 'history-title' });

  // Fetches the entries and rebuilds the whole view, heading included; the section is empty until
  // the first answer.
  async function load(): Promise<void> {
    const bar = ctx.state.bar;
    if (!bar) return;
    const answer = await ctx.api.call('history', { bar: bar.bar_guid });
    const list = el(
      'ol',
      { class: 'v-rows v-history' },
      ...answer.entries.map((entry) => {
        const undo = entry.undoable
          ? el('button', { type: 'button', class: 'v-button v-small', text: 'Undo' })
          : null;
        undo?.addEventListener('click', () => {
          // Blocks a second click while the request runs. Success needs no re-enabling, because
          // load replaces the row; a failed request gives the button back below.
          undo.disabled = true;
          ctx.api
            .call('history_undo', { bar: bar.bar_guid, id: entry.id })
            .then(async () => {
              ctx.notify('Change undone.');
              // Awaited so that the signal goes out after the new rows are on the page.
              await load();
              ctx.signal('undone', entry.id);
            })
            .catch((e: unknown) => {
              undo.disabled = false;
              ctx.notify(e instanceof Error ? e.message : String(e));
            });
        });
        // The row prints the first six of these lines at most, which keeps a large change from
        // filling the page.
        const lines = changes(entry.before, entry.after);
        return el(
          'li',
          { class: 'v-row v-history-row' + (entry.undone_by ? ' v-undone' : '') },
          el(
            'span',
            { class: 'v-row-main' },
            el('span', {
              class: 'v-card-title',
              text: `${entry.who.name} ${ACTION_NAMES[entry.action]} ${KIND_NAMES[entry.kind]}`,
            }),
            el('time', {
              class: 'v-muted',
              datetime: new Date(entry.at).toISOString(),
              text: new Date(entry.at).toLocaleString(),
            }),
            lines.length
              ? el(
                  'ul',
                  { class: 'v-changes' },
                  ...lines.slice(0, 6).map((l) => el('li', { text: l })),
                )
              : null,
            entry.undone_by ? el('span', { class: 'v-badge', text: 'Undone' }) : null,
          ),
          undo,
        );
      }),
    );
    root.replaceChildren(
      el('div', { class: 'v-view-head' }, el('h1', { id: 'history-title', text: 'History' })),
      answer.entries.length ? list : el('p', { class: 'v-empty', text: 'No changes yet.' }),
    );
    ctx.signal('history-shown', answer.entries.length);
  }
  return { id: 'history', title: 'History', root, load };
}
