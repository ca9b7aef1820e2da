/*
 * Exercises the dialog stack through its public functions, with `DialogHost` rendered inside a
 * navigator. A test opens dialogs with `showCustomDialog`, then closes them by handle, pointer or
 * key and reads the result from the accessible roles. The stack lives at module level and outlasts
 * a rendered tree, so it is emptied after each test. Closing has two stages, marked as closing at
 * once and removed 200 ms later, which is why the checks for removal wait.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorProvider } from '../../platform/navigation';
import {
  CustomAlertType,
  DialogHost,
  clearDialogs,
  showCustomDialog,
  type CustomAlertProps,
} from './custom-alert-dialog';

const failed: CustomAlertProps = {
  title: 'Giriş başarısız!',
  description: 'Girdiğiniz IP adresi yanlıştır.',
  type: CustomAlertType.warning,
};

/**
 * The navigator is needed because the host registers a back interceptor and a history listener
 * with it.
 */
function renderHost() {
  render(
    <NavigatorProvider root={<p>sayfa</p>} browserHistory={false} children={<DialogHost />} />,
  );
}

// Clearing skips the closing animation. A removal timer still pending from a test does no harm
// afterwards, because it filters by id and ids are not reused.
afterEach(() => act(() => clearDialogs()));

describe('showCustomDialog', () => {
  it('returns at once with a handle that closes that dialog', async () => {
    renderHost();
    let handle!: ReturnType<typeof showCustomDialog>;
    act(() => {
      handle = showCustomDialog(failed);
    });
    const dialog = screen.getByRole('dialog', { name: 'Giriş başarısız!' });
    expect(within(dialog).getByText('Girdiğiniz IP adresi yanlıştır.')).toBeInTheDocument();
    expect(handle.isOpen).toBe(true);
    act(() => handle.close());
    // The handle reports closed as soon as the entry is marked, while the element stays in the
    // tree until the timer fires. The next line therefore waits where this one does not.
    expect(handle.isOpen).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // The controls are passed as functions because the dialogs do not exist yet when the table is
  // built. Both dialogs have a barrier and a close control, and they are drawn in opening order,
  // so the last match belongs to the upper one.
  it.each([
    ['the barrier', () => screen.getAllByRole('button', { name: 'Barrier' }).at(-1)!],
    ['its close control', () => screen.getAllByRole('button', { name: 'Kapat' }).at(-1)!],
  ])('closes only the upper of two stacked dialogs through %s', async (_way, control) => {
    renderHost();
    act(() => {
      showCustomDialog({
        title: 'Giriş yapılıyor...',
        description: '',
        type: CustomAlertType.loading,
      });
      showCustomDialog({
        title: 'Doğrulama başarısız!',
        description: 'Girilen kod hatalıdır.',
        type: CustomAlertType.reject,
      });
    });
    await userEvent.click(control());
    await waitFor(() =>
      expect(
        screen.queryByRole('dialog', { name: 'Doğrulama başarısız!' }),
      ).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('dialog', { name: 'Giriş yapılıyor...' })).toBeInTheDocument();
  });

  it('stays open when the card itself is tapped', async () => {
    renderHost();
    let handle!: ReturnType<typeof showCustomDialog>;
    act(() => {
      handle = showCustomDialog(failed);
    });
    // The barrier is a sibling of the dialog element, not its parent, so a click on the card does
    // not bubble into it.
    await userEvent.click(screen.getByText('Girdiğiniz IP adresi yanlıştır.'));
    expect(handle.isOpen).toBe(true);
  });

  it('shows what it was given when it opened, even if the caller changes its object later', () => {
    renderHost();
    const alert = { ...failed };
    act(() => void showCustomDialog(alert));
    alert.title = 'başka';
    expect(screen.getByRole('dialog', { name: 'Giriş başarısız!' })).toBeInTheDocument();
  });

  it('shows a turning indicator and no description for a loading dialog', () => {
    renderHost();
    act(
      () =>
        void showCustomDialog({
          title: 'Doğrulama yapılıyor...',
          description: '',
          type: CustomAlertType.loading,
        }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Doğrulama yapılıyor...' });
    expect(within(dialog).getByRole('progressbar')).toBeInTheDocument();
  });

  it('takes the keyboard focus away from the control that opened it', async () => {
    render(
      <NavigatorProvider
        root={<button onClick={() => void showCustomDialog(failed)}>GİRİŞ YAP</button>}
        browserHistory={false}
        children={<DialogHost />}
      />,
    );
    screen.getByText('GİRİŞ YAP').focus();
    await userEvent.keyboard('{Enter}');
    expect(screen.getByRole('dialog')).toHaveFocus();
    // If focus had stayed on the button, this second Enter would press it again and stack a second
    // dialog. The focused dialog element has no action of its own, so the count stays at one.
    await userEvent.keyboard('{Enter}');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('leaves a closed handle closed when the close is repeated', async () => {
    renderHost();
    let first!: ReturnType<typeof showCustomDialog>;
    act(() => {
      first = showCustomDialog(failed);
      showCustomDialog({ ...failed, title: 'ikinci' });
    });
    act(() => first.close());
    // The first call marked the entry as closing, so this one returns early. Closing goes by id,
    // so the dialog opened second is not touched.
    act(() => first.close());
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(screen.getByRole('dialog', { name: 'ikinci' })).toBeInTheDocument();
  });
});

describe('dialogs and the keyboard', () => {
  function renderWithOpener() {
    render(
      <NavigatorProvider
        root={
          <button type="button" onClick={() => showCustomDialog(failed)}>
            aç
          </button>
        }
        browserHistory={false}
        children={<DialogHost />}
      />,
    );
    return screen.getByText('aç');
  }

  it('keeps Tab inside the dialog, closes it with Escape, and gives focus back', async () => {
    const user = userEvent.setup();
    const opener = renderWithOpener();
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Giriş başarısız!' });
    expect(dialog).toHaveFocus();
    const close = within(dialog).getByRole('button', { name: 'Kapat' });
    await user.tab();
    expect(close).toHaveFocus();
    // The close button is the only focusable control in the card, so it is both first and last in
    // the Tab cycle. Tab and Shift+Tab each wrap back to it. The barrier is also a button but lies
    // outside the dialog element, so it is not part of the cycle.
    await user.tab();
    expect(close).toHaveFocus();
    await user.tab({ shift: true });
    expect(close).toHaveFocus();

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Focus returns when the dialog unmounts, not when Escape is pressed, so this check must
    // follow the wait above.
    expect(opener).toHaveFocus();
  });

  it('closes only the top dialog with Escape', async () => {
    const user = userEvent.setup();
    renderHost();
    act(() => {
      showCustomDialog(failed);
      showCustomDialog({ ...failed, title: 'Bir hata oluştu!' });
    });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(screen.getByRole('dialog', { name: 'Giriş başarısız!' })).toBeInTheDocument();
  });
});
