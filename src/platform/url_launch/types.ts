export interface UrlLaunch {
  /** Called with the address the app was opened with (now, if it was, and later ones). */
  on_open_url(handler: (url: string) => void): void;
}
