/*
 * Tests the SMS code screen against real blocs whose repository answers are given by hand. showOtp
 * first completes a login, so that LoginBloc holds an answer to check codes against, and then
 * renders the screen; typeCode and clearCode work on its cells as a user would. The first tests
 * cover codes known from the login answer, the nested group those that the server verifies.
 * Assertions look at the visible text, the recorded repository calls and the stored preferences.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PersonModel, RCurrents, Result } from '../../../domain/models/login/login-model';
import { VerifyModel, VerifyResult } from '../../../domain/models/verify/verify-model';
import { renderPage } from '../../../testing/attendance-fixtures';
import { failure, loginAnswer, loginWorld } from '../../../testing/login-fixtures';
import { Login } from '../../bloc/login/login-event';
import { clearDialogs } from '../../widgets/custom-alert-dialog';
import { clearSnackBars } from '../../widgets/snack-bar';
import { OtpView } from './otp-view';

// Vitest hoists this mock above the imports, so opening the home screen renders one line with the
// staff name. That is enough to see both that the screen opened and which record it was given.
vi.mock('../home/home-view', () => ({
  HomeView: ({ personModel }: { personModel: PersonModel }) => (
    <p>Ana sayfa: {personModel.result?.rCurrents?.cURNAME}</p>
  ),
}));

/**
 * Bare digits, as the login screen hands them over after removing the mask.
 */
const phone = '5321234567';

// Dialogs and snack bars left open by one test would be found by the queries of the next; act lets
// React finish removing them first.
afterEach(() => {
  act(() => {
    clearDialogs();
    clearSnackBars();
  });
});

/** The code screen as the login screen opens it: after a login answered with `answer`. */
async function showOtp(answer: PersonModel = loginAnswer('1234')) {
  const world = await loginWorld({ serviceInfo: 'http://10.0.0.5' });
  // Same event as a first login. The bloc must have its answer before the page is rendered,
  // because the answer carries the code and the staff record used later.
  world.loginBloc.add(new Login(phone, false));
  await world.repo.answer('login', answer);
  renderPage(<OtpView phoneNumber={phone} />, world.blocs);
  // The cells are drawn after the first render, so typing has to wait until the four of them
  // exist.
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
  // Clicking the first cell is enough: the field moves on by itself, so "1234" ends up as one
  // digit in each cell.
  await userEvent.click(cells()[0]!);
  await userEvent.keyboard(code);
}

/** Backspace on a filled cell removes its digit and moves the later ones up. */
async function clearCode() {
  await userEvent.click(cells()[0]!);
  // Four presses empty a full field; with fewer digits the spare presses change nothing.
  await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}');
}

describe('OtpView', () => {
  it('asks for a code when "DOĞRULA" is pressed on the untouched field, and sends nothing', async () => {
    const world = await showOtp();
    await userEvent.click(screen.getByText('DOĞRULA'));
    expect(await screen.findByText('Doldurulması zorunlu alan.')).toBeInTheDocument();
    // Still the state left by the login, so the press started no verification: codeMessage
    // rejected the empty code before any event was sent.
    expect(String(world.loginBloc.state)).toBe('LoginInitial');
  });

  // Covers the touched flag: there is no message on opening, and once something has been typed
  // even an emptied field gets one.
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
    // Saving goes through SharedPrefBloc and the navigation does not wait for it, so the stored id
    // may appear after the home screen does.
    await waitFor(() => expect(world.prefs.getLoginInfo()).toBe(42));
    // The code screen is gone because the stack was replaced, not added to.
    expect(screen.queryByText('SMS Aktivasyonu')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('rejects a wrong code with a dialog and keeps it in the field for another try', async () => {
    const world = await showOtp();
    // The right digits in the wrong order, against the expected 1234.
    await typeCode('1243');
    await userEvent.click(screen.getByText('DOĞRULA'));
    const dialog = await screen.findByRole('dialog', { name: 'Doğrulama başarısız!' });
    expect(dialog).toHaveTextContent('Girilen kod hatalıdır.');
    // The rejected code stays in the cells, so the user can correct it instead of typing it again.
    expect(cells().map((cell) => (cell as HTMLInputElement).value)).toEqual(['1', '2', '4', '3']);
    expect(world.prefs.getLoginInfo()).toBe(0);
  });

  it('stores nothing and says so when the accepted answer carries no staff record', async () => {
    // The code matches, but the result has no rCurrents, so the view finds no staff id and must
    // stop before storing or navigating.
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
    // Looks for the key itself, so writing a 0 would fail the test too.
    expect(world.store.values.has('loginInfo')).toBe(false);
    expect(screen.getByText('SMS Aktivasyonu')).toBeVisible();
  });

  it('asks for a new code only once, and then accepts only the new code', async () => {
    const world = await showOtp(loginAnswer('1111'));
    const resend = screen.getByText('Yeniden kod gönder');
    await userEvent.click(resend);
    await userEvent.click(resend);
    // Two calls in all: the login made by showOtp and the first press of resend. The second press
    // is swallowed by the resendUsed guard.
    expect(world.repo.calls('login').map((call) => call.args[1])).toEqual([phone, phone]);
    expect(resend.closest('ion-button')).toHaveClass('resend-used');
    // The new answer replaces the one held by the bloc, which is why 1111 is refused below and
    // 2222 accepted.
    await act(() => world.repo.answer('login', loginAnswer('2222')));

    await typeCode('1111');
    await userEvent.click(screen.getByText('DOĞRULA'));
    await screen.findByRole('dialog', { name: 'Doğrulama başarısız!' });
    // Removes the rejection dialog before the second attempt, so the rest of the test deals with
    // the code field alone.
    act(() => clearDialogs());
    await clearCode();
    await typeCode('2222');
    await userEvent.click(screen.getByText('DOĞRULA'));
    expect(await screen.findByText('Ana sayfa: Ayşe Yıldırım')).toBeVisible();
  });

  // A failed resend must not discard the earlier login answer: 1111 still opens the home screen
  // after the error.
  it('keeps the earlier code valid when the resend fails', async () => {
    const world = await showOtp(loginAnswer('1111'));
    await userEvent.click(screen.getByText('Yeniden kod gönder'));
    await act(() => world.repo.answer('login', failure(500, 'SocketException: down')));
    await typeCode('1111');
    await userEvent.click(screen.getByText('DOĞRULA'));
    expect(await screen.findByText('Ana sayfa: Ayşe Yıldırım')).toBeVisible();
  });

  describe('with the code checked by the server', () => {
    /** The server-code login answer: no code and no name, only the id. */
    const serverAnswer = new PersonModel({
      result: new Result({ curID: '42', confirmCode: '', rCurrents: new RCurrents({ cURID: 42 }) }),
    });
    // Holds the name that the login answer lacks, so seeing it on the home screen proves that the
    // record came from the verification.
    const accepted = new VerifyModel({
      result: new VerifyResult({
        rCurrents: new RCurrents({ cURID: 42, cURNAME: 'Ayşe Yıldırım' }),
        token: 'session-token',
        expiresAt: '2026-09-01T06:00:00.000Z',
      }),
    });

    // Enters a four-digit code and presses the button, then waits for the verify call to be
    // recorded before answering it, since the answer belongs to that pending request.
    async function verifyWith(answer: VerifyModel | ReturnType<typeof failure>) {
      const world = await showOtp(serverAnswer);
      await typeCode('4821');
      await userEvent.click(screen.getByText('DOĞRULA'));
      await waitFor(() => expect(world.repo.calls('verify')).toHaveLength(1));
      await act(() => world.repo.answer('verify', answer));
      return world;
    }

    it('opens the home screen with the record the server sent and keeps the session', async () => {
      const world = await verifyWith(accepted);
      expect(await screen.findByText('Ana sayfa: Ayşe Yıldırım')).toBeVisible();
      await waitFor(() => expect(world.prefs.getLoginInfo()).toBe(42));
      expect(world.prefs.getSessionToken()).toBe('session-token');
    });

    it('shows the design’s dialog for a wrong code', async () => {
      const world = await verifyWith(failure(422, 'Girilen kod hatalıdır.'));
      const dialog = await screen.findByRole('dialog', { name: 'Doğrulama başarısız!' });
      expect(dialog).toHaveTextContent('Girilen kod hatalıdır.');
      expect(world.prefs.getSessionToken()).toBe('');
    });

    // Each row pairs a failure with a fragment of the text to be shown; toHaveTextContent accepts
    // a partial match. In the last row the technical message must be replaced by a readable one
    // instead of reaching the user.
    it.each([
      [failure(410, 'Kodun süresi doldu. Lütfen yeni kod isteyin.'), 'Kodun süresi doldu.'],
      [failure(403, 'Bu personel başka bir cihaza tanımlı.'), 'başka bir cihaza tanımlı'],
      [failure(429, 'Çok fazla doğrulama denemesi yapıldı.'), 'Çok fazla doğrulama'],
      [failure(500, 'SocketException: Failed to fetch'), 'Sunucuya bağlanılamadı.'],
    ])(
      'closes the loading dialog and warns with the failure’s message (%#), then lets the user verify again',
      async (answer, shown) => {
        const world = await verifyWith(answer);
        const dialog = await screen.findByRole('dialog', { name: 'Doğrulama başarısız!' });
        expect(dialog).toHaveTextContent(shown);
        // The wrong-code dialog has the same title but the reject type, so the kind is what tells
        // the two apart.
        expect(dialog.querySelector('[data-kind="warning"]')).not.toBeNull();
        await waitFor(() =>
          expect(
            screen.queryByRole('dialog', { name: 'Doğrulama yapılıyor...' }),
          ).not.toBeInTheDocument(),
        );
        expect(world.prefs.getLoginInfo()).toBe(0);
        // The code is still in the field, so once the dialog is gone a single press must send a
        // second verify call.
        act(() => clearDialogs());
        await userEvent.click(screen.getByText('DOĞRULA'));
        await waitFor(() => expect(world.repo.calls('verify')).toHaveLength(2));
      },
    );
  });
});
