import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

const native = Capacitor.isNativePlatform();

// The native splash stays up by itself (auto-hide is off in the Capacitor configuration) and the
// web splash is part of index.html, so keeping it needs no call; only its removal does.

/** Takes the launch splash away: the native one on a phone, the HTML one everywhere. */
export async function hideSplash(): Promise<void> {
  document.getElementById('web-splash')?.remove();
  if (native) await SplashScreen.hide();
}
