/** A local notification. */
export interface LocalNotification {
  /** Names the notification: scheduling the same id again replaces it; `cancel` takes it back. */
  id: string;
  title: string;
  text: string;
  /** Handed to the tap handler. */
  data?: unknown;
  /** When it is due, ms since 1970; at once when absent. */
  at?: number;
}

export interface Notifications {
  schedule(note: LocalNotification): void;
  /** Takes the notification back; an unknown id does nothing. */
  cancel(id: string): void;
  /** The one handler for taps on the app's notifications (replaces the previous one). */
  on_click(handler: (data: unknown) => void): void;
}
