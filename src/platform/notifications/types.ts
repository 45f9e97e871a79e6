export interface Notifications {
  schedule(note: { id: number; title: string; text: string; data?: unknown }): void;
  cancel(id: number): void;
  on_click(handler: (data: unknown) => void): void;
}
