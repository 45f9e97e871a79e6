import type { DeviceInfo } from './types';

/** The desktop setting has no device-information service. */
export function create_web_device(): DeviceInfo | undefined {
  return undefined;
}
