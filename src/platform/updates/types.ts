/**
 * New builds of the installed app. The service worker installs a new build in the
 * background and keeps it waiting; the page takes it only when asked, so a user is never
 * moved to another build in the middle of something.
 */
export interface AppUpdates {
  /**
   * Calls `fn` once a new build is waiting, also for one that was already waiting when the
   * page started. Returns the unsubscribe.
   */
  on_waiting(fn: () => void): () => void;
  /** Takes the waiting build: the page reloads once the new build's worker controls it. */
  apply(): void;
}
