/*
 * Checks that settings saved through the helper land in localStorage as prefixed text and survive
 * a second load.
 */
import { SharedPreferencesHelper } from '../utils/settings/shared-pref/shared-pref';

describe('the default settings store on the web', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the values in the browser storage under the plugin keys', async () => {
    const settings = await SharedPreferencesHelper.load();
    await settings.setServiceInfo('https://mesai.example');
    await settings.setLoginInfo(42);
    expect(localStorage.getItem('CapacitorStorage.serviceInfo')).toBe('https://mesai.example');
    expect(localStorage.getItem('CapacitorStorage.loginInfo')).toBe('42');
    // The login number is stored as the text "42" and must come back as the number 42.
    const reloaded = await SharedPreferencesHelper.load();
    expect([reloaded.getServiceInfo(), reloaded.getLoginInfo()]).toEqual([
      'https://mesai.example',
      42,
    ]);
  });
});
