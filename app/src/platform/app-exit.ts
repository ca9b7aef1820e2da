import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

const native = Capacitor.isNativePlatform();

/** Opens the system's settings page of this app; the web has none, so it resolves at once. */
export async function openAppSettings(): Promise<void> {
  if (!native) return;
  await NativeSettings.open({
    optionAndroid: AndroidSettings.ApplicationDetails,
    optionIOS: IOSSettings.App,
  });
}

/** Ends the app's process; a web page cannot end itself, so there it does nothing. */
export async function exitApp(): Promise<void> {
  if (!native) return;
  await App.exitApp();
}
