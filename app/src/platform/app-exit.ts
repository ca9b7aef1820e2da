import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

const native = Capacitor.isNativePlatform();

/** Opens the system's settings page of this app; the web has none, so it resolves at once. */
export async function openAppSettings(): Promise<void> {
  if (!native) return;
  // Only a refused permission leads here: the plugin is fetched then, not at start-up.
  const { AndroidSettings, IOSSettings, NativeSettings } =
    await import('capacitor-native-settings');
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
