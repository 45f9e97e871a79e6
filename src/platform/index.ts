export * from './types';
export { create_web_platform } from './web';
export type { WebPlatformOptions } from './web';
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
export { create_ui, classify_swipe, SWIPE } from './ui';
export type { UiOptions } from './ui';
export { create_global_clock } from './clock';
export { create_tracker, measurement_body } from './analytics';
export type { AnalyticsHit } from './analytics';
export { create_script_host, verify_script } from './script_host';
