import { Device } from '@capacitor/device';

export interface DeviceIdentity {
  readonly brand: string;
  readonly model: string;
  readonly identifier: string;
}

/**
 * The phone's maker, model and an identifier that stays the same for this app on this device.
 * On Android the identifier is the per-app ANDROID_ID; on the web the plugin keeps a random one in
 * localStorage, so it is new after site data is cleared.
 */
export async function readDeviceIdentity(): Promise<DeviceIdentity> {
  const info = await Device.getInfo();
  const id = await Device.getId();
  return { brand: info.manufacturer, model: info.model, identifier: id.identifier };
}
