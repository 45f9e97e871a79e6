/** Device information; absent (undefined on the Platform) in the desktop setting. */
export interface DeviceInfo {
  platform: string;
  version: string;
  uuid: string;
  model: string;
  /** The bridge (Cordova) version. */
  cordova: string;
}
