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
export function readDeviceIdentity(): Promise<DeviceIdentity> {
  return prepared ?? askPlugin();
}

async function askPlugin(): Promise<DeviceIdentity> {
  const info = await Device.getInfo();
  const id = await Device.getId();
  return { brand: info.manufacturer, model: info.model, identifier: id.identifier };
}

let prepared: Promise<DeviceIdentity> | null = null;

/**
 * Reads the identity now, for a reading that is about to be made (the scanner is open), so that
 * the reading finds it at hand instead of asking the plugin only once its code is read. Until the
 * returned function is called, `readDeviceIdentity` answers with this read; a failed one is not
 * kept, and the next read asks again.
 */
export function prepareDeviceIdentity(): () => void {
  const own = askPlugin();
  prepared = own;
  own.catch(() => {
    if (prepared === own) prepared = null;
  });
  return () => {
    if (prepared === own) prepared = null;
  };
}
