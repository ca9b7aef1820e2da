export {};

const plugins = vi.hoisted(() => ({
  geolocation: vi.fn(),
  camera: vi.fn(),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return { ...original, Capacitor: { ...original.Capacitor, isNativePlatform: () => true } };
});
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { requestPermissions: plugins.geolocation },
}));
vi.mock('@capacitor/camera', () => ({ Camera: { requestPermissions: plugins.camera } }));

const { requestCameraPermission, requestLocationPermission } = await import('./permissions');

describe('permission requests on the phone', () => {
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'permanentlyDenied'],
  ])('reads the location answer %j as %s', async (status, outcome) => {
    plugins.geolocation.mockResolvedValueOnce(status);
    expect(await requestLocationPermission()).toBe(outcome);
  });

  it('counts switched-off location services as a permission nothing can grant', async () => {
    plugins.geolocation.mockRejectedValueOnce(new Error('Location services are not enabled'));
    expect(await requestLocationPermission()).toBe('permanentlyDenied');
  });

  it.each([
    [{ camera: 'granted' }, 'granted'],
    [{ camera: 'prompt' }, 'denied'],
    [{ camera: 'denied' }, 'permanentlyDenied'],
  ])('reads the camera answer %j as %s', async (status, outcome) => {
    plugins.camera.mockResolvedValueOnce(status);
    expect(await requestCameraPermission()).toBe(outcome);
  });

  it('counts a camera request the phone rejects as a permission nothing can grant', async () => {
    plugins.camera.mockRejectedValueOnce(new Error('no camera'));
    expect(await requestCameraPermission()).toBe('permanentlyDenied');
  });
});
