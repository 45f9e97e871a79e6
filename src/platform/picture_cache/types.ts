/**
 * The pictures the app has shown, kept on the device within a bound, so a board opened
 * offline from its saved copy shows them too: a picture that fails to load is put back
 * from the copy.
 */
export interface PictureCache {
  /** Starts keeping what the page shows and putting back what fails; stops at `dispose`. */
  start(): void;
  /** Forgets every kept picture (another user signed in). */
  clear(): void;
  dispose(): void;
}
