import type { DeviceInfo } from './types';

/** A copy of the given device information; absent (desktop) unless given. */
export function create_fake_device(device?: DeviceInfo): DeviceInfo | undefined {
  return device ? { ...device } : undefined;
}
