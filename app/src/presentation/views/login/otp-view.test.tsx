import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PersonModel, Result } from '../../../domain/models/login/login-model';
import { renderPage } from '../../../testing/attendance-fixtures';
import { failure, loginAnswer, loginWorld } from '../../../testing/login-fixtures';
import { Login } from '../../bloc/login/login-event';
import { clearDialogs } from '../../widgets/custom-alert-dialog';
import { clearSnackBars } from '../../widgets/snack-bar';
import { OtpView } from './otp-view';

vi.mock('../home/home-view', () => ({
  HomeView: ({ personModel }: { personModel: PersonModel }) => (
    <p>Ana sayfa: {personModel.result?.rCurrents?.cURNAME}</p>
  ),
}));

const phone = '5321234567';

afterEach(() => {
  act(() => {
    clearDialogs();
    clearSnackBars();
  });
});

/** The code screen as the login screen opens it: after a login answered with `answer`. */
async function showOtp(answer: PersonModel = loginAnswer('1234')) {
  const world = await loginWorld({ serviceInfo: 'http://10.0.0.5' });
  world.loginBloc.add(new Login(phone, false));
  await world.repo.answer('login', answer);
  renderPage(<OtpView phoneNumber={phone} />, world.blocs);
  await waitFor(() => expect(cells()).toHaveLength(4));
  return world;
}

function cells(): HTMLElement[] {
  // Ionic hides all cells but the one taking input from the accessibility tree
  // (and then computes no name for them), so the cells are picked by their own labels.
  return screen
    .queryAllByRole('textbox', { hidden: true })
    .filter((cell) => cell.getAttribute('aria-label')?.startsWith('Kod hanesi'));
}

async function typeCode(code: string) {
  await userEvent.click(cells()[0]!);
  await userEvent.keyboard(code);
}

/** Backspace on a filled cell removes its digit and moves the later ones up. */
async function clearCode() {
  await userEvent.click(cells()[0]!);
  await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}');
}

describe('OtpView', () => {
  it('asks for a code when "DOĞRULA" is pressed on the untouched field, and sends nothing', async () => {
    const world = await showOtp();
    await userEvent.click(screen.getByText('DOĞRULA'));
    expect(await screen.findByText('Doldurulması zorunlu alan.')).toBeInTheDocument();
    expect(String(world.loginBloc.state)).toBe('LoginInitial');
  });

  it('says "Eksik kod." for two digits and "Doldurulması zorunlu alan." once they are cleared', async () => {
    await showOtp();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await typeCode('12');
    expect(await screen.findByText('Eksik kod.')).toBeInTheDocument();
    await clearCode();
    expect(await screen.findByText('Doldurulması zorunlu alan.')).toBeInTheDocument();
  });

  it('stores the staff record identifier and opens the home screen alone for the right code', async () => {
    const world = await showOtp(loginAnswer('1234', 42, 'Ayşe Yıldırım'));
    await typeCode('1234');
    await userEvent.click(screen.getByText('DOĞRULA'));
    expect(await screen.findByText('Ana sayfa: Ayşe Yıldırım')).toBeVisible();
    await waitFor(() => expect(world.prefs.getLoginInfo()).toBe(42));
    expect(screen.queryByText('SMS Aktivasyonu')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('rejects a wrong code with a dialog and keeps it in the field for another try', async () => {
    const world = await showOtp();
    await typeCode('1243');
    await userEvent.click(screen.getByText('DOĞRULA'));
    const dialog = await screen.findByRole('dialog', { name: 'Doğrulama başarısız!' });
    expect(dialog).toHaveTextContent('Girilen kod hatalıdır.');
    expect(cells().map((cell) => (cell as HTMLInputElement).value)).toEqual(['1', '2', '4', '3']);
    expect(world.prefs.getLoginInfo()).toBe(0);
  });

  it('stores nothing and says so when the accepted answer carries no staff record', async () => {
    const world = await showOtp(new PersonModel({ result: new Result({ confirmCode: '1234' }) }));
    await typeCode('1234');
    await userEvent.click(screen.getByText('DOĞRULA'));
    const dialog = await screen.findByRole('dialog', { name: 'Doğrulama başarısız!' });
    expect(dialog).toHaveTextContent('Personel bilgisi alınamadı.');
    await waitFor(() =>
      expect(
        screen.queryByRole('dialog', { name: 'Doğrulama yapılıyor...' }),
      ).not.toBeInTheDocument(),
    );
    expect(world.store.values.has('loginInfo')).toBe(false);
    expect(screen.getByText('SMS Aktivasyonu')).toBeVisible();
  });

  it('asks for a new code only once, and then accepts only the new code', async () => {
    const world = await showOtp(loginAnswer('1111'));
    const resend = screen.getByText('Yeniden kod gönder');
    await userEvent.click(resend);
    await userEvent.click(resend);
    expect(world.repo.calls('login').map((call) => call.args[1])).toEqual([phone, phone]);
    expect(resend.closest('ion-button')).toHaveClass('resend-used');
    await act(() => world.repo.answer('login', loginAnswer('2222')));

    await typeCode('1111');
    await userEvent.click(screen.getByText('DOĞRULA'));
    await screen.findByRole('dialog', { name: 'Doğrulama başarısız!' });
    act(() => clearDialogs());
    await clearCode();
    await typeCode('2222');
    await userEvent.click(screen.getByText('DOĞRULA'));
    expect(await screen.findByText('Ana sayfa: Ayşe Yıldırım')).toBeVisible();
  });

  it('keeps the earlier code valid when the resend fails', async () => {
    const world = await showOtp(loginAnswer('1111'));
    await userEvent.click(screen.getByText('Yeniden kod gönder'));
    await act(() => world.repo.answer('login', failure(500, 'SocketException: down')));
    await typeCode('1111');
    await userEvent.click(screen.getByText('DOĞRULA'));
    expect(await screen.findByText('Ana sayfa: Ayşe Yıldırım')).toBeVisible();
  });
});
