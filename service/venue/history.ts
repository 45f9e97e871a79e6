import type { HistoryAction, HistoryKind } from '../../src/protocol/venue';
import type { VenueContext } from './context';
import type { BarAccess } from './session';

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
 * (synchronously, inside the transaction) and gives the state it left, which the entry
 * records as "after" unless the change names its own.
 */
export async function record_change(
  ctx: VenueContext,
  access: BarAccess,
  change: Change,
  apply: () => unknown = () => undefined,
): Promise<number> {
  return ctx.db.transaction(() => {
    const left = apply();
    const after = change.after !== undefined ? change.after : (left ?? null);
    return ctx.repos.venue_history.add_now({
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
  })();
}
