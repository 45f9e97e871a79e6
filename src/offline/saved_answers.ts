/**
 * The answers kept on the device, per user: the last of each night and place viewed, and the
 * start-up data. Signing in as another user drops what the one before left.
 */
import { ACTION } from '../protocol';
import type { Answer } from '../kernel/types';
import type { Platform } from '../platform/types';

/** The most saved answers kept (nights and places, besides the start-up data). */
export const SAVED_ANSWERS_MAX = 16;

export interface SavedAnswer {
  user: string;
  saved_at: number;
  answer: Answer;
}

export interface SavedAnswersDeps {
  platform: Pick<Platform, 'device_store' | 'picture_cache' | 'clock'>;
  /** The stored user id now. */
  user(): string | undefined;
}

export function create_saved_answers(deps: SavedAnswersDeps) {
  const { device_store: store, clock } = deps.platform;
  /** The owner of the saved answers, once known in this run. */
  let owner: string | undefined;

  function forget_others(user: string): void {
    if (owner === user) return;
    // The pictures go with the nights of whoever signed in before, unless this is the first look.
    if (owner !== undefined) deps.platform.picture_cache.clear();
    owner = user;
    store.list<SavedAnswer>('answers', (entries) => {
      const others = entries.filter((e) => e.value?.user !== user).map((e) => e.key);
      if (others.length) store.remove('answers', others);
    });
  }

  function save(key: string, answer: Answer): void {
    const user = deps.user();
    if (!user) return;
    forget_others(user);
    const record: SavedAnswer = { user, saved_at: clock.now(), answer };
    store.write('answers', key, record, () =>
      store.list<SavedAnswer>('answers', (entries) => {
        const nights = entries
          .filter((e) => e.key !== ACTION.INITIALIZE)
          .sort((a, b) => b.value.saved_at - a.value.saved_at);
        const extra = nights.slice(SAVED_ANSWERS_MAX).map((e) => e.key);
        if (extra.length) store.remove('answers', extra);
      }),
    );
  }

  function saved(key: string, done: (record: SavedAnswer | undefined) => void): void {
    const user = deps.user();
    if (!user) {
      done(undefined);
      return;
    }
    store.read<SavedAnswer>('answers', key, (record) =>
      done(record && record.user === user && record.answer ? record : undefined),
    );
  }

  return { forget_others, save, saved };
}
