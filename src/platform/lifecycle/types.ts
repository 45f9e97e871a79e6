export type LifecycleEvent = 'deviceready' | 'resume' | 'backbutton' | 'online';

export interface Lifecycle {
  /** Adds a handler; returns a function that removes it. */
  on(event: LifecycleEvent, handler: () => void): () => void;
  /** Turns the platform's own context menu off for the whole app. */
  disable_context_menu(): void;
}
