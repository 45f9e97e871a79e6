export { create_ui } from './ui';
export type { UiOptions } from './ui';
export { BREV_History } from './back_stack';
export { classify_swipe, SWIPE } from './gestures';
