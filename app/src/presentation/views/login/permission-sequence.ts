import { exitApp, openAppSettings } from '../../../platform/app-exit';
import { consoleOutput, developerLog } from '../../../platform/log';
import { requestCameraPermission, requestLocationPermission } from '../../../platform/permissions';
import { showSnackBar } from '../../widgets/snack-bar';

export const PERMISSIONS_MISSING = 'Uygulamayı kullanabilmek için izinleri vermelisiniz!';
export const SETTINGS_DELAY_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks for location, then for the camera. A refusal that the system may still ask about sends
 * the user to the app's settings and ends the app; a refusal for good only says so. Once the
 * login screen has left the stack (`stillShown` false) nothing more is shown or done.
 */
export async function runPermissionSequence(stillShown: () => boolean): Promise<void> {
  const location = await requestLocationPermission();
  const camera = await requestCameraPermission();
  if (location === 'granted' && camera === 'granted') {
    consoleOutput('İzin verildi');
    return;
  }
  if (!stillShown()) return;
  showSnackBar(PERMISSIONS_MISSING);
  if (location !== 'denied' && camera !== 'denied') return;
  await wait(SETTINGS_DELAY_MS);
  if (!stillShown()) return;
  try {
    await openAppSettings();
  } catch (error) {
    // The app ends either way: without the permissions it cannot be used.
    developerLog(
      `The app settings page could not be opened: ${error instanceof Error ? error.name : 'unknown error'}`,
    );
  }
  await exitApp();
}
