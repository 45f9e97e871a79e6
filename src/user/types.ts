/** The account screens' dependencies and operations. */
import type { CallModel, TestEvents, Uga } from '../kernel/types';
import type { Store } from '../kernel/store';
import type { Platform } from '../platform/types';

export interface UserDeps {
  platform: Pick<Platform, 'ui' | 'clock' | 'window' | 'device'>;
  store: Pick<Store, 'set'>;
  is_iOS: boolean;
  app_call_model: CallModel;
  trigger_test_event: TestEvents;
  uga: Uga;
  /** Starts the analytics tracker for the signed-in user. */
  init_uga(user_id: string): void;
  android_4_4(): boolean;
  set_local_data(key: string, value: string): void;
  /** The session gate. */
  navigate(): void;
  /** The legal screens. */
  privacy_policy(): void;
  terms_of_service(): void;
}

export interface User {
  /** Registers the account screens' handlers. */
  init(): void;
  /** Removes every handler the screens registered. */
  dispose(): void;
  /** Runs the sign-up checks and, when they pass, sends CREATE_USER. */
  create(): void;
  /** Sends LOG_IN with the sign-in fields as typed. */
  login(): void;
  /** Checks the e-mail format and sends FORGOT_PASSWORD. */
  forgot_password(): void;
}
