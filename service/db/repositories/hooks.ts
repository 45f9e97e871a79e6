import type { HookRecord } from '../../lib/hooks';
import type { Handle } from '../database';

export interface HookRow {
  hook_time: number;
  /** Null: every app version. */
  app_version: string | null;
  script: string;
  signature: string;
}

export function hooks_repository({ q, write, first, one }: Handle) {
  return {
    /** The newest record for this app version (or for every version). */
    newest_for: (app_version: string): Promise<HookRow | undefined> =>
      first(
        q
          .selectFrom('hooks')
          .select(['hook_time', 'app_version', 'script', 'signature'])
          .where((eb) =>
            eb.or([eb('app_version', 'is', null), eb('app_version', '=', app_version)]),
          )
          .orderBy('hook_time', 'desc')
          .orderBy('id', 'desc')
          .limit(1),
      ),
    /** The highest stamp published so far, 0 when none. */
    latest_time: async (): Promise<number> =>
      (await one(q.selectFrom('hooks').select((eb) => eb.fn.max('hook_time').as('t')))).t ?? 0,
    insert: (row: HookRecord): Promise<number> =>
      write(
        async (tx) =>
          (await tx.insertInto('hooks').values(row).returning('id').executeTakeFirstOrThrow()).id,
      ),
  };
}
