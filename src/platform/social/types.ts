export interface SocialSdk {
  /** Calls back once the SDK is ready; false when there is none. */
  init(app_id: string, ready: (ok: boolean) => void): void;
  is_ready(): boolean;
  feed_dialog(
    params: Record<string, string>,
    done: (result: { posted: boolean; error?: string }) => void,
  ): void;
}
