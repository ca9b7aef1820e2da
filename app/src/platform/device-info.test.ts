import type { DeviceInfo } from '@capacitor/device';
import { prepareDeviceIdentity, readDeviceIdentity } from './device-info';

const plugin = vi.hoisted(() => ({
  getInfo: vi.fn<() => Promise<DeviceInfo>>(),
  getId: vi.fn<() => Promise<{ identifier: string }>>(),
}));

// The mocks call through to the real web plugin unless a test says otherwise.
vi.mock('@capacitor/device', async (importOriginal) => {
  const { Device } = await importOriginal<typeof import('@capacitor/device')>();
  plugin.getInfo.mockImplementation(() => Device.getInfo());
  plugin.getId.mockImplementation(() => Device.getId());
  return { Device: plugin };
});

afterEach(() => {
  localStorage.clear();
});

const android: DeviceInfo = {
  manufacturer: 'samsung',
  model: 'SM-A525F',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  isVirtual: false,
  webViewVersion: '120',
};

describe('readDeviceIdentity', () => {
  it('reports the maker as brand, the model, and the stable identifier', async () => {
    plugin.getInfo.mockResolvedValueOnce(android);
    plugin.getId.mockResolvedValueOnce({ identifier: '8f3c1a2b4d5e6f70' });
    await expect(readDeviceIdentity()).resolves.toEqual({
      brand: 'samsung',
      model: 'SM-A525F',
      identifier: '8f3c1a2b4d5e6f70',
    });
  });

  it('keeps the same identifier on the web until site data is cleared', async () => {
    const first = (await readDeviceIdentity()).identifier;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect((await readDeviceIdentity()).identifier).toBe(first);
    localStorage.clear();
    expect((await readDeviceIdentity()).identifier).not.toBe(first);
  });

  it('passes a failure of the device-information service on unchanged', async () => {
    const failure = new Error('Device API not available in this browser');
    plugin.getInfo.mockRejectedValueOnce(failure);
    await expect(readDeviceIdentity()).rejects.toBe(failure);
  });
});

describe('prepareDeviceIdentity', () => {
  beforeEach(() => {
    plugin.getInfo.mockClear();
  });

  it('answers the reads made until it is released with its own read, then asks again', async () => {
    const release = prepareDeviceIdentity();
    const prepared = await readDeviceIdentity();
    await expect(readDeviceIdentity()).resolves.toEqual(prepared);
    expect(plugin.getInfo).toHaveBeenCalledTimes(1);
    release();
    localStorage.clear();
    expect((await readDeviceIdentity()).identifier).not.toBe(prepared.identifier);
    expect(plugin.getInfo).toHaveBeenCalledTimes(2);
  });

  it('keeps no failed read: the next read asks the plugin again', async () => {
    plugin.getInfo.mockRejectedValueOnce(new Error('Device API not available in this browser'));
    const release = prepareDeviceIdentity();
    await expect(readDeviceIdentity()).rejects.toThrow('not available');
    await expect(readDeviceIdentity()).resolves.toMatchObject({ brand: expect.any(String) });
    release();
  });

  it('leaves a later preparation in place when an earlier one is released', async () => {
    const releaseFirst = prepareDeviceIdentity();
    const releaseSecond = prepareDeviceIdentity();
    releaseFirst();
    await readDeviceIdentity();
    await readDeviceIdentity();
    expect(plugin.getInfo).toHaveBeenCalledTimes(2);
    releaseSecond();
  });
});
