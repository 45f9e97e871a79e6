import type { HistoryAction, HistoryKind } from '../../src/protocol/venue';
import type { VenueContext } from './context';
import type { BarAccess } from './session';

export interface Change {
  kind: HistoryKind;
  action: HistoryAction;
  target: string | null;
  before: unknown;
  after: unknown;
  undoes?: number;
}

/**
 * Writes the change and its history entry in one transaction: `apply` makes the change
 * (synchronously, inside the transaction) and gives what the entry records.
 */
export async function record_change(
  ctx: VenueContext,
  access: BarAccess,
  change: Change,
  apply: () => void = () => {},
): Promise<number> {
  return ctx.db.transaction(() => {
    apply();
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
      after_json: change.after === null ? null : JSON.stringify(change.after),
      undoes: change.undoes ?? null,
    });
  })();
}
