export interface SocialInitOptions {
  status: boolean;
  cookie: boolean;
  xfbml: boolean;
}

/** The social network's SDK (Facebook): initialised once, then polled until ready. */
export interface SocialSdk {
  /** Starts the SDK with the app id; readiness shows in `is_ready`. */
  init(app_id: string, options: SocialInitOptions): void;
  /** The SDK holds its app id and can open dialogs. */
  is_ready(): boolean;
  /** Opens the feed dialog (`method`, `link`, `name`, `picture`, `description`); its outcome is not reported. */
  feed_dialog(params: Record<string, string>): void;
}
