import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorModel } from '../../../domain/models/error/error-model';
import { renderPage } from '../../../testing/attendance-fixtures';
import { failure, loginAnswer, loginWorld, type LoginWorld } from '../../../testing/login-fixtures';
import { clearDialogs } from '../../widgets/custom-alert-dialog';
import { clearSnackBars } from '../../widgets/snack-bar';
import { LoginView } from './login-view';

/**
 * `vi.mock` calls are moved above the imports, so a mock used in their factories has to be created
 * with `vi.hoisted` to exist by then.
 */
const runPermissionSequence = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('./permission-sequence', () => ({ runPermissionSequence }));
vi.mock('../../../platform/splash', () => ({ hideSplash: vi.fn(async () => {}) }));
// Shows just the name from the model it receives, which lets a test tell both that home opened and
// for whom.
vi.mock('../home/home-view', () => ({
  HomeView: ({ personModel }: { personModel: ReturnType<typeof loginAnswer> }) => (
    <p>Ana sayfa: {personModel.result?.rCurrents?.cURNAME}</p>
  ),
}));

const address = 'http://10.0.0.5:8080';

// Dialogs and snack bars are cleared through module functions, so one test's messages do not carry
// over to the next. `mockClear` resets the call count of the shared mock but keeps its
// implementation.
afterEach(() => {
  act(() => {
    clearDialogs();
    clearSnackBars();
  });
  runPermissionSequence.mockClear();
});

/**
 * With the default preferences an address is stored but no staff member, so tests that pass
 * nothing start at a plain login form.
 */
async function showLogin(stored: Record<string, string> = { serviceInfo: address }) {
  const world = await loginWorld(stored);
  renderPage(<LoginView />, world.blocs);
  const field = await screen.findByRole('textbox', { name: 'GSM Numarası' });
  return { world, field };
}

/**
 * Returns with the login request still unanswered; the caller decides when and how it ends.
 */
async function logIn(world: LoginWorld, field: HTMLElement, digits = '5321234567') {
  await userEvent.type(field, digits);
  await userEvent.click(screen.getByText('GİRİŞ YAP'));
  return world;
}

describe('LoginView', () => {
  it('starts the permission sequence once when it first shows', async () => {
    await showLogin();
    expect(runPermissionSequence).toHaveBeenCalledTimes(1);
  });

  it('shows ten typed digits in the mask and sends them alone', async () => {
    const { world, field } = await showLogin();
    // Ten digits are scattered among a letter, brackets, a space and a dash. The field regroups
    // them as (532) 123-45-67, while the request carries the bare 5321234567.
    await logIn(world, field, '5a3(2)1 23-4567');
    expect(field).toHaveValue('(532) 123-45-67');
    expect(world.repo.calls('login').map((call) => call.args)).toEqual([[address, '5321234567']]);
  });

  it('logs in with Enter in the phone field as with its button', async () => {
    const { world, field } = await showLogin();
    await userEvent.type(field, '5321234567{Enter}');
    expect(world.repo.calls('login').map((call) => call.args)).toEqual([[address, '5321234567']]);
  });

  // The second case has nine digits, one short of a full number, and gets its own message rather
  // than the one for an empty field.
  it.each([
    ['', 'Bu alan boş geçilemez'],
    ['532123456', 'Eksik numara girildi'],
  ])('with %j typed shows %j and sends nothing', async (digits, message) => {
    const { world, field } = await showLogin();
    if (digits) await userEvent.type(field, digits);
    await userEvent.click(screen.getByText('GİRİŞ YAP'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(world.repo.calls('login')).toHaveLength(0);
  });

  it('shows the loading dialog while logging in, then opens the code screen', async () => {
    const { world, field } = await showLogin();
    await logIn(world, field);
    expect(screen.getByRole('dialog', { name: 'Giriş yapılıyor...' })).toBeInTheDocument();
    await act(() => world.repo.answer('login', loginAnswer('1234')));
    expect(await screen.findByText('SMS Aktivasyonu')).toBeVisible();
    // Opening the code screen is not enough: the loading dialog must also be gone, or it would
    // cover the new screen.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // The cases cover a message shown as it came, an error without a message and one with an empty
  // message, which share a general text, and a connection failure, whose raw text is replaced by a
  // hint about the address.
  it.each([
    [failure(404, 'Numara bulunamadı.'), 'Numara bulunamadı.'],
    [new ErrorModel({}), 'Bilinmeyen bir hata oluştu.'],
    [failure(400, ''), 'Bilinmeyen bir hata oluştu.'],
    [failure(500, 'SocketException: Failed to fetch'), 'Girdiğiniz IP adresi yanlıştır.'],
  ])('reports a failed login %s as "Giriş başarısız!" with %j', async (answer, description) => {
    const { world, field } = await showLogin();
    await logIn(world, field);
    await act(() => world.repo.answer('login', answer));
    const dialog = await screen.findByRole('dialog', { name: 'Giriş başarısız!' });
    expect(dialog).toHaveTextContent(description);
    // The failure dialog and the loading dialog may overlap briefly, so the wait names the loading
    // dialog instead of expecting no dialog.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Giriş yapılıyor...' })).not.toBeInTheDocument(),
    );
    // The number stays in the field, so the user can try again without retyping it.
    expect(field).toHaveValue('(532) 123-45-67');
  });

  it('keeps itself on the stack when its loading dialog was closed by hand before the answer', async () => {
    const { world, field } = await showLogin();
    await logIn(world, field);
    // Closes the loading dialog before the answer comes. The failure that follows must not then
    // close the login screen in the dialog's place.
    await userEvent.click(screen.getByRole('button', { name: 'Barrier' }));
    await act(() => world.repo.answer('login', failure(404, 'Numara bulunamadı.')));
    expect(await screen.findByRole('dialog', { name: 'Giriş başarısız!' })).toBeInTheDocument();
    expect(screen.getByText('GSM numaranızı doğrulayınız.')).toBeVisible();
  });

  it('looks up a stored staff member without a dialog and opens the home screen alone', async () => {
    const { world } = await showLogin({ serviceInfo: address, loginInfo: '7' });
    await waitFor(() => expect(world.repo.calls('getUserById')).toHaveLength(1));
    // The preference is stored as the text '7' but reaches the request as the number 7.
    expect(world.repo.calls('getUserById')[0]!.args).toEqual([7, address]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await act(() => world.repo.answer('getUserById', loginAnswer('', 7, 'Mehmet Kaya')));
    expect(await screen.findByText('Ana sayfa: Mehmet Kaya')).toBeVisible();
    // Login must be removed, not merely covered, so that going back from home cannot return to it.
    expect(screen.queryByText('GSM numaranızı doğrulayınız.')).not.toBeInTheDocument();
  });

  it('leaves no loading dialog over the home screen when the stored staff member is found during a login', async () => {
    const { world, field } = await showLogin({ serviceInfo: address, loginInfo: '7' });
    await waitFor(() => expect(world.repo.calls('getUserById')).toHaveLength(1));
    // Two requests are now pending: the lookup begun on opening and the login begun by hand. The
    // lookup is answered first and opens home.
    await logIn(world, field);
    expect(screen.getByRole('dialog', { name: 'Giriş yapılıyor...' })).toBeInTheDocument();
    await act(() => world.repo.answer('getUserById', loginAnswer('', 7, 'Mehmet Kaya')));
    expect(await screen.findByText('Ana sayfa: Mehmet Kaya')).toBeVisible();
    // The late login answer arrives when home is already showing; it must neither open the code
    // screen nor leave a dialog behind.
    await act(() => world.repo.answer('login', loginAnswer('1234')));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByText('SMS Aktivasyonu')).not.toBeInTheDocument();
  });

  // A 404 means the server answered but found nobody, so the form simply stays. The next test
  // covers a connection failure, which does get a notice.
  it('stays silent when the stored staff member cannot be found', async () => {
    const { world } = await showLogin({ serviceInfo: address, loginInfo: '7' });
    await waitFor(() => expect(world.repo.calls('getUserById')).toHaveLength(1));
    await act(() => world.repo.answer('getUserById', failure(404, 'Personel bulunamadı.')));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('GSM numaranızı doğrulayınız.')).toBeVisible();
  });

  it('says the server could not be reached when the stored staff member cannot be looked up, and retries', async () => {
    const { world } = await showLogin({ serviceInfo: address, loginInfo: '7' });
    await waitFor(() => expect(world.repo.calls('getUserById')).toHaveLength(1));
    await act(() =>
      world.repo.answer('getUserById', failure(500, 'SocketException: Failed to fetch')),
    );
    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent('Sunucuya bağlanılamadı.');
    expect(notice).not.toHaveTextContent('SocketException');
    // The stored id survives the failed lookup, which is what lets the retry ask for 7 again.
    expect(world.prefs.getLoginInfo()).toBe(7);

    await userEvent.click(within(notice).getByText('Tekrar dene'));
    expect(world.repo.calls('getUserById')).toHaveLength(2);
    expect(world.repo.calls('getUserById')[1]!.args).toEqual([7, address]);
    await act(() => world.repo.answer('getUserById', loginAnswer('', 7, 'Mehmet Kaya')));
    expect(await screen.findByText('Ana sayfa: Mehmet Kaya')).toBeVisible();
  });

  // A stored '0' counts as no staff member.
  it('never looks anybody up when no staff member is stored', async () => {
    const { world } = await showLogin({ serviceInfo: address, loginInfo: '0' });
    // Gives pending promise callbacks a turn first, so a lookup started from one of them would be
    // counted below.
    await act(() => Promise.resolve());
    expect(world.repo.calls('getUserById')).toHaveLength(0);
  });

  it('forgets the address but not the staff member when the server is changed', async () => {
    const { world } = await showLogin({ serviceInfo: address, loginInfo: '0' });
    await userEvent.click(screen.getByRole('button', { name: 'Sunucu adresini değiştir' }));
    expect(await screen.findByText('Hoşgeldiniz!')).toBeVisible();
    expect(screen.queryByText('GSM numaranızı doğrulayınız.')).not.toBeInTheDocument();
    // The address is cleared to an empty string, possibly after the welcome screen appears, hence
    // the wait.
    await waitFor(() => expect(world.prefs.getServiceInfo()).toBe(''));
    expect(world.prefs.getLoginInfo()).toBe(0);
  });

  it('after a server change goes straight on to the home screen of the staff member still stored', async () => {
    const { world } = await showLogin({ serviceInfo: 'http://eski-sunucu', loginInfo: '7' });
    await waitFor(() => expect(world.repo.calls('getUserById')).toHaveLength(1));
    // Fails the lookup at the old address, leaving id 7 stored for the lookup that follows the
    // server change.
    await act(() => world.repo.answer('getUserById', failure(500, 'SocketException: refused')));
    await userEvent.click(screen.getByRole('button', { name: 'Sunucu adresini değiştir' }));
    await userEvent.type(
      await screen.findByRole('textbox', { name: 'Servis Bilgisi' }),
      '10.0.0.5',
    );
    await userEvent.click(screen.getByText('DEVAM ET'));
    await waitFor(() => expect(world.repo.calls('getUserById')).toHaveLength(2));
    expect(world.repo.calls('getUserById')[1]!.args).toEqual([7, 'http://10.0.0.5']);
    await act(() => world.repo.answer('getUserById', loginAnswer('', 7, 'Mehmet Kaya')));
    expect(await screen.findByText('Ana sayfa: Mehmet Kaya')).toBeVisible();
  });
});
