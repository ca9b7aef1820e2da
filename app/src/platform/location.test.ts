import type { Position, PositionOptions } from '@capacitor/geolocation';

type WatchCallback = (position: Position | null, error?: unknown) => void;

/**
 * Hoisted because the `vi.mock` factories below run before the ordinary constants of this module
 * would be set.
 */
const { getCurrentPosition, watchPosition, clearWatch, isNativePlatform } = vi.hoisted(() => ({
  getCurrentPosition: vi.fn<(options: PositionOptions) => Promise<Position>>(),
  watchPosition: vi.fn<(options: PositionOptions, callback: WatchCallback) => Promise<string>>(),
  clearWatch: vi.fn<(options: { id: string }) => Promise<void>>(),
  isNativePlatform: vi.fn<() => boolean>(),
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { getCurrentPosition, watchPosition, clearWatch },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform } }));

/**
 * The order matters: the cached module is dropped and the platform answer set before the import,
 * since `location.ts` reads it only while loading. Without the reset, a later test would get the
 * platform of an earlier one.
 */
async function loadOn(native: boolean) {
  vi.resetModules();
  isNativePlatform.mockReturnValue(native);
  return import('./location');
}

beforeEach(() => {
  // A reset also removes the rejection that a test may have left behind, so the normal answer is
  // set again. Its timestamp and accuracy must not show up in the result.
  getCurrentPosition.mockReset();
  getCurrentPosition.mockResolvedValue({
    timestamp: 0,
    coords: { latitude: 41.009, longitude: 28.979, accuracy: 5 },
  } as Position);
});

describe('currentPosition', () => {
  it('asks the Android plugin for one fresh high-accuracy position and no other setting', async () => {
    const { currentPosition } = await loadOn(true);
    await expect(currentPosition()).resolves.toEqual({ latitude: 41.009, longitude: 28.979 });
    // The options are matched in full, so adding a timeout for Android would fail here.
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('asks the browser itself, at once, for a fresh high-accuracy position without a time limit', async () => {
    const browserAsk = vi.fn<Geolocation['getCurrentPosition']>((success) =>
      success({ coords: { latitude: 41.01, longitude: 28.98 } } as GeolocationPosition),
    );
    // `currentPosition` first checks that `navigator` has this property. It must be configurable,
    // or the `finally` block could not delete it and it would leak into later tests.
    Object.defineProperty(navigator, 'geolocation', {
      value: { getCurrentPosition: browserAsk },
      configurable: true,
    });
    try {
      const { currentPosition } = await loadOn(false);
      // Not awaited yet, so that the next check sees only what was done synchronously.
      const position = currentPosition();
      // Asked within the caller's turn, before anything else can run.
      expect(browserAsk).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: Number.POSITIVE_INFINITY,
      });
      await expect(position).resolves.toEqual({ latitude: 41.01, longitude: 28.98 });
      expect(getCurrentPosition).not.toHaveBeenCalled();
    } finally {
      Reflect.deleteProperty(navigator, 'geolocation');
    }
  });

  it('passes the browser’s refusal on unchanged', async () => {
    // A plain object rather than an Error: `toBe` passes only if this very object is the
    // rejection.
    const refusal = { code: 1, message: 'User denied Geolocation' };
    Object.defineProperty(navigator, 'geolocation', {
      value: {
        getCurrentPosition: (_ok: unknown, fail: (error: unknown) => void) => fail(refusal),
      },
      configurable: true,
    });
    try {
      const { currentPosition } = await loadOn(false);
      await expect(currentPosition()).rejects.toBe(refusal);
    } finally {
      Reflect.deleteProperty(navigator, 'geolocation');
    }
  });

  it('passes a failure of the location service on unchanged', async () => {
    const { currentPosition } = await loadOn(true);
    const denied = new Error('Location permission was denied');
    getCurrentPosition.mockRejectedValue(denied);
    await expect(currentPosition()).rejects.toBe(denied);
  });
});

describe('watchPosition', () => {
  beforeEach(() => {
    watchPosition.mockReset();
    watchPosition.mockResolvedValue('watch-1');
    clearWatch.mockReset();
    clearWatch.mockResolvedValue();
  });

  it('keeps a high-accuracy watch on Android until stopped, then clears it once', async () => {
    const location = await loadOn(true);
    const stop = location.watchPosition();
    expect(watchPosition).toHaveBeenCalledWith(
      { enableHighAccuracy: true, maximumAge: 0 },
      expect.any(Function),
    );
    stop();
    stop();
    // Clearing waits for the promise that carries the watch's id, so it happens after `stop` has
    // returned. The second `stop` finds the watch already stopped and queues nothing.
    await vi.waitFor(() => expect(clearWatch).toHaveBeenCalledWith({ id: 'watch-1' }));
    expect(clearWatch).toHaveBeenCalledTimes(1);
  });

  it('starts no watch on the web, where it would hold back the reading’s own request', async () => {
    const location = await loadOn(false);
    location.watchPosition()();
    expect(watchPosition).not.toHaveBeenCalled();
    expect(clearWatch).not.toHaveBeenCalled();
  });

  it('clears a watch that was stopped before the service had started it', async () => {
    let started: (id: string) => void = () => {};
    // The promise executor runs as soon as the promise is built, so `started` is the real resolver
    // before the watch is requested. Until it is called there is no id to clear.
    watchPosition.mockReturnValue(new Promise((resolve) => (started = resolve)));
    const location = await loadOn(true);
    location.watchPosition()();
    started('late');
    await vi.waitFor(() => expect(clearWatch).toHaveBeenCalledWith({ id: 'late' }));
  });

  it('reports the service’s failures while watching and none after it was stopped', async () => {
    const location = await loadOn(true);
    const failures: unknown[] = [];
    const stop = location.watchPosition((error) => failures.push(error));
    // The function handed to the plugin, called by hand below. The reset in `beforeEach` makes
    // index 0 this test's own call.
    const callback = watchPosition.mock.calls[0]![1];
    const denied = new Error('Location permission was denied');
    callback(null, denied);
    // A position without an error is dropped, so it must add nothing to `failures`.
    callback({ timestamp: 1, coords: { latitude: 41, longitude: 29, accuracy: 5 } } as Position);
    stop();
    callback(null, new Error('later'));
    expect(failures).toEqual([denied]);
  });

  it('reports a watch the service refused to start', async () => {
    const refused = new Error('location services are off');
    watchPosition.mockRejectedValue(refused);
    const location = await loadOn(true);
    const failures: unknown[] = [];
    location.watchPosition((error) => failures.push(error));
    // The refusal arrives as a rejected promise, not through the callback, and is therefore
    // reported a little later.
    await vi.waitFor(() => expect(failures).toEqual([refused]));
  });
});
