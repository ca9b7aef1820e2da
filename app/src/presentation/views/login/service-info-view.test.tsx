/*
 * Renders ServiceInfoView over the fixture world of blocs and preferences and follows an address
 * from the form to the stored value and the login screen. The splash, the server's own origin and
 * the permission sequence are mocked, so each test decides what the view learns at its start. The
 * login heading tells whether the login screen has been opened, and the world's store and
 * preferences tell what was saved.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderPage } from '../../../testing/attendance-fixtures';
import { loginWorld } from '../../../testing/login-fixtures';
import { clearDialogs } from '../../widgets/custom-alert-dialog';
import { clearSnackBars } from '../../widgets/snack-bar';
import { ServiceInfoView } from './service-info-view';

/**
 * Vitest lifts vi.mock above the imports, so a mock function its factory uses has to be made with
 * vi.hoisted to exist by then.
 */
const hideSplash = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../../platform/splash', () => ({ hideSplash }));
/**
 * Null by default, so the form starts empty; a test that needs an origin sets it for a single
 * call.
 */
const ownOrigin = vi.hoisted(() => vi.fn(async (): Promise<string | null> => null));
vi.mock('../../../platform/own-origin', () => ({ attendanceServerOrigin: ownOrigin }));
vi.mock('./permission-sequence', () => ({ runPermissionSequence: vi.fn(async () => {}) }));

afterEach(() => {
  act(() => {
    clearDialogs();
    clearSnackBars();
  });
  // The call count would otherwise carry over and break the test that expects exactly one call.
  hideSplash.mockClear();
});

const loginHeading = 'GSM numaranızı doğrulayınız.';

describe('ServiceInfoView', () => {
  it('on a first launch takes the splash away and waits with http:// and an empty host', async () => {
    const world = await loginWorld();
    renderPage(<ServiceInfoView />, world.blocs);
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('combobox', { name: 'Bağlantı türü' })).toHaveValue('http://');
    expect(await screen.findByRole('textbox', { name: 'Servis Bilgisi' })).toHaveValue('');
    expect(screen.queryByText(loginHeading)).not.toBeInTheDocument();
    expect(screen.getByText('Version: 1.0.1')).toBeInTheDocument();
  });

  it('refuses an empty host with a snack bar and goes nowhere', async () => {
    const world = await loginWorld();
    renderPage(<ServiceInfoView />, world.blocs);
    await userEvent.click(screen.getByText('DEVAM ET'));
    expect(await screen.findByText('Bu alan boş geçilemez')).toBeInTheDocument();
    // The refusal comes before anything is stored, so even the key is missing.
    expect(world.store.values.has('serviceInfo')).toBe(false);
    expect(screen.queryByText(loginHeading)).not.toBeInTheDocument();
  });

  it.each([
    ['https://', '192.168.1.20:8080', 'https://192.168.1.20:8080'],
    ['http://', ' 10.0.0.5:8080 ', 'http://10.0.0.5:8080'],
    ['https://', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://', 'HTTPS://pdks.example.com/', 'https://pdks.example.com'],
  ])('with %j and host %j stores %j and opens the login screen', async (scheme, host, stored) => {
    const world = await loginWorld();
    renderPage(<ServiceInfoView />, world.blocs);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Bağlantı türü' }), scheme);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Servis Bilgisi' }), host);
    await userEvent.click(screen.getByText('DEVAM ET'));
    expect(await screen.findByText(loginHeading)).toBeInTheDocument();
    // Storing goes through a bloc event that the view does not wait for, so the value may arrive
    // after the login screen.
    await waitFor(() => expect(world.prefs.getServiceInfo()).toBe(stored));
    // The drop-down, now beneath the login screen, shows the scheme that was stored.
    expect(screen.getByRole('combobox', { name: 'Bağlantı türü', hidden: true })).toHaveValue(
      stored.startsWith('https') ? 'https://' : 'http://',
    );
  });

  it('continues with Enter in the host field as with its button', async () => {
    const world = await loginWorld();
    renderPage(<ServiceInfoView />, world.blocs);
    await userEvent.type(
      await screen.findByRole('textbox', { name: 'Servis Bilgisi' }),
      '10.0.0.5{Enter}',
    );
    expect(await screen.findByText(loginHeading)).toBeVisible();
    await waitFor(() => expect(world.prefs.getServiceInfo()).toBe('http://10.0.0.5'));
  });

  it('starts with the own origin of an attendance server that serves the app, until one types', async () => {
    ownOrigin.mockResolvedValueOnce('https://pdks.example.com:8443');
    const world = await loginWorld();
    renderPage(<ServiceInfoView />, world.blocs);
    const field = await screen.findByRole('textbox', { name: 'Servis Bilgisi' });
    // The origin comes from a promise, after the field has first been shown empty.
    await waitFor(() => expect(field).toHaveValue('pdks.example.com:8443'));
    expect(screen.getByRole('combobox', { name: 'Bağlantı türü' })).toHaveValue('https://');
  });

  it('opens the login screen by itself when an address is stored, and stays beneath it', async () => {
    const world = await loginWorld({ serviceInfo: 'http://10.0.0.5' });
    renderPage(<ServiceInfoView />, world.blocs);
    expect(await screen.findByText(loginHeading)).toBeVisible();
    // The welcome text is still in the document, since the login is pushed over this screen and
    // does not replace it.
    expect(screen.getByText('Hoşgeldiniz!')).not.toBeVisible();
    expect(screen.getAllByText(loginHeading)).toHaveLength(1);
  });
});
