/*
 * Checks the order and the stopping points of the permission sequence. The mocked platform
 * functions append to one shared list, calls, so a single comparison shows what happened, in which
 * order, and that nothing else was recorded. Fake timers stand in for the delay before the
 * settings open, and run sets both permission outcomes and drives the sequence to its end.
 */
import type { PermissionOutcome } from '../../../platform/permissions';

const calls: string[] = [];
/**
 * Read when a request is made, so a test sets the outcomes before it starts the sequence.
 */
const outcomes: { location: PermissionOutcome; camera: PermissionOutcome } = {
  location: 'granted',
  camera: 'granted',
};

vi.mock('../../../platform/permissions', () => ({
  requestLocationPermission: vi.fn(async () => (calls.push('location'), outcomes.location)),
  requestCameraPermission: vi.fn(async () => (calls.push('camera'), outcomes.camera)),
}));
/**
 * The mock factory below puts this function straight into its object, so it must exist when the
 * hoisted factory runs. The calls list is used only inside the mocked functions and can be an
 * ordinary constant.
 */
const openAppSettings = vi.hoisted(() => vi.fn());
vi.mock('../../../platform/app-exit', () => ({
  openAppSettings,
  exitApp: vi.fn(async () => void calls.push('exit')),
}));
vi.mock('../../widgets/snack-bar', () => ({
  showSnackBar: vi.fn((text: string) => void calls.push(`snack: ${text}`)),
}));
vi.mock('../../../platform/log', () => ({
  consoleOutput: vi.fn((text: string) => void calls.push(`console: ${text}`)),
  developerLog: vi.fn((text: string) => void calls.push(`log: ${text}`)),
}));

/**
 * Imported here rather than at the top, so the module loads after the constants used by its mocks
 * have been set up.
 */
const { runPermissionSequence, PERMISSIONS_MISSING, SETTINGS_DELAY_MS } =
  await import('./permission-sequence');

beforeEach(() => {
  // Empties the list in place, because the mocks hold on to this same array.
  calls.length = 0;
  openAppSettings.mockImplementation(async () => void calls.push('settings'));
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

async function run(location: PermissionOutcome, camera: PermissionOutcome, shown = () => true) {
  outcomes.location = location;
  outcomes.camera = camera;
  // Not awaited yet: on the path with the delay, the promise cannot settle until the timers are
  // moved forward.
  const done = runPermissionSequence(shown);
  await vi.advanceTimersByTimeAsync(SETTINGS_DELAY_MS);
  await done;
}

describe('runPermissionSequence', () => {
  it('asks for location first, then the camera, and notes when both are granted', async () => {
    await run('granted', 'granted');
    expect(calls).toEqual(['location', 'camera', 'console: İzin verildi']);
  });

  // One outcome of "denied" is enough for the settings path, even beside a permission refused for
  // good, as the third row shows.
  it.each<[PermissionOutcome, PermissionOutcome]>([
    ['granted', 'denied'],
    ['denied', 'granted'],
    ['denied', 'permanentlyDenied'],
  ])(
    'with location %s and camera %s opens the settings after the snack bar, then exits',
    async (l, c) => {
      await run(l, c);
      expect(calls).toEqual([
        'location',
        'camera',
        `snack: ${PERMISSIONS_MISSING}`,
        'settings',
        'exit',
      ]);
    },
  );

  it('waits two seconds after the snack bar before opening the settings', async () => {
    outcomes.location = 'granted';
    outcomes.camera = 'denied';
    const done = runPermissionSequence(() => true);
    // At 1999 ms the settings must still be closed; the one millisecond that follows completes the
    // 2000.
    await vi.advanceTimersByTimeAsync(SETTINGS_DELAY_MS - 1);
    expect(calls).not.toContain('settings');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toContain('settings');
  });

  it('only shows the snack bar for a permission refused for good', async () => {
    await run('permanentlyDenied', 'granted');
    expect(calls).toEqual(['location', 'camera', `snack: ${PERMISSIONS_MISSING}`]);
  });

  it('still ends the app when the settings page cannot be opened', async () => {
    // Replaces the implementation for a single call. The expected log line carries the error's
    // name but not its message, and the exit still follows.
    openAppSettings.mockImplementationOnce(async () => {
      calls.push('settings');
      throw new Error('no activity for the settings page');
    });
    await run('granted', 'denied');
    expect(calls).toEqual([
      'location',
      'camera',
      `snack: ${PERMISSIONS_MISSING}`,
      'settings',
      'log: The app settings page could not be opened: Error',
      'exit',
    ]);
  });

  it('skips the remaining steps once the login screen has left the stack', async () => {
    // Both requests are made even so, since the screen is checked only after they are answered;
    // the snack bar is the first step left out.
    await run('granted', 'denied', () => false);
    expect(calls).toEqual(['location', 'camera']);
  });

  it('neither opens the settings nor exits when the screen leaves during the delay', async () => {
    let shown = true;
    outcomes.location = 'denied';
    outcomes.camera = 'denied';
    const done = runPermissionSequence(() => shown);
    // Moves no time but lets the pending promises settle, so the snack bar is shown and the delay
    // has begun before the screen leaves.
    await vi.advanceTimersByTimeAsync(0);
    shown = false;
    await vi.advanceTimersByTimeAsync(SETTINGS_DELAY_MS);
    await done;
    expect(calls).toEqual(['location', 'camera', `snack: ${PERMISSIONS_MISSING}`]);
  });
});
