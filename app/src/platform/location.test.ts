import type { Position, PositionOptions } from '@capacitor/geolocation';

const { getCurrentPosition, isNativePlatform } = vi.hoisted(() => ({
  getCurrentPosition: vi.fn<(options: PositionOptions) => Promise<Position>>(),
  isNativePlatform: vi.fn<() => boolean>(),
}));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform } }));

async function loadOn(native: boolean) {
  vi.resetModules();
  isNativePlatform.mockReturnValue(native);
  return import('./location');
}

beforeEach(() => {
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
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('lifts the web plugin’s 10 s default so the browser waits without a time limit', async () => {
    const { currentPosition } = await loadOn(false);
    await currentPosition();
    expect(getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: Number.POSITIVE_INFINITY,
    });
  });

  it('passes a failure of the location service on unchanged', async () => {
    const { currentPosition } = await loadOn(true);
    const denied = new Error('Location permission was denied');
    getCurrentPosition.mockRejectedValue(denied);
    await expect(currentPosition()).rejects.toBe(denied);
  });
});
