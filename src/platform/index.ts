export * from './types';
export { create_web_platform, create_web_storage } from './web';

export { create_fake_platform, json_answer } from './fake';
export type {
  FakePlatform,
  FakePlatformOptions,
  FakeHttpAnswer,
  FakeHttpHandler,
  FakeHttpRequest,
  FakeGeolocation,
  FakeGeoAnswer,
  FakeWindowState,
} from './fake';
export { create_ui } from './ui';

export { create_global_clock } from './clock/global';
export { create_tracker, measurement_body } from './analytics/tracker';

export { install_open_url_entry } from './url_launch/entry';
export type { OpenUrlEntry } from './url_launch/entry';
export { create_script_host, verify_script } from './script_host/host';
export { create_web_social, feed_dialog_address } from './social/web';
export { create_fake_social } from './social/fake';
export { create_fake_updates } from './updates/fake';
