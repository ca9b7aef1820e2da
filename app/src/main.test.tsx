import { screen, waitFor } from '@testing-library/react';
import { MemoryStore } from './testing/login-fixtures';

const load = vi.hoisted(() => vi.fn());
vi.mock('./utils/settings/shared-pref/shared-pref', async (original) => {
  const actual = await original<typeof import('./utils/settings/shared-pref/shared-pref')>();
  load.mockImplementation((store?: MemoryStore) =>
    actual.SharedPreferencesHelper.load(store ?? new MemoryStore()),
  );
  return { SharedPreferencesHelper: { load } };
});
vi.mock('./presentation/views/login/permission-sequence', () => ({
  runPermissionSequence: vi.fn(async () => {}),
}));

beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = '<div id="web-splash"></div><div id="root"></div>';
});

describe('start-up', () => {
  it('keeps the splash until the address screen shows, with the observer installed first', async () => {
    let observerWhenLoading: unknown = 'not read';
    load.mockImplementationOnce(async () => {
      observerWhenLoading = (await import('./platform/bloc')).Bloc.observer;
      expect(document.getElementById('web-splash')).not.toBeNull();
      const actual = await vi.importActual<
        typeof import('./utils/settings/shared-pref/shared-pref')
      >('./utils/settings/shared-pref/shared-pref');
      return actual.SharedPreferencesHelper.load(new MemoryStore());
    });
    await import('./main');
    expect(await screen.findByText('Hoşgeldiniz!')).toBeInTheDocument();
    // The modules as main.tsx loaded them (the registry is fresh for each test).
    const { Bloc } = await import('./platform/bloc');
    const { SimpleBlocObserver } = await import('./simple-bloc-observer');
    expect(observerWhenLoading).not.toBeInstanceOf(SimpleBlocObserver);
    expect(Bloc.observer).toBeInstanceOf(SimpleBlocObserver);
    await waitFor(() => expect(document.getElementById('web-splash')).toBeNull());
  });

  it('shows an error page instead of a splash forever when the store cannot be opened', async () => {
    load.mockImplementationOnce(async () => {
      throw new Error('storage is blocked');
    });
    await import('./main');
    expect(await screen.findByText('Uygulama başlatılamadı.')).toBeInTheDocument();
    expect(document.getElementById('web-splash')).toBeNull();
    expect(screen.queryByText('Hoşgeldiniz!')).not.toBeInTheDocument();
  });
});
