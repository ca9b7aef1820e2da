import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorProvider, useBackBlocker, useNavigator } from './navigation';

const exitApp = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => true } };
});
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: vi.fn(async () => {}) })) },
}));
vi.mock('./app-exit', () => ({ exitApp }));

/** Presses the hardware back button the way Ionic passes it on: the highest priority runs. */
function pressBack() {
  const handlers: { priority: number; handler: () => void }[] = [];
  act(() => {
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

function Page({ name, blocks = false }: { name: string; blocks?: boolean }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>{name}</p>
      {blocks && <Blocker />}
      <button onClick={() => void navigator.push(<Page name={`${name}+`} />)}>ileri</button>
      <button onClick={() => void navigator.push(<Page name={`${name}!`} blocks />)}>
        kilitli
      </button>
    </div>
  );
}

function Blocker() {
  useBackBlocker();
  return null;
}

beforeEach(() => exitApp.mockClear());

describe('the hardware back button', () => {
  it('pops the top page, and ends the app on the last one', async () => {
    render(<NavigatorProvider root={<Page name="kök" />} />);
    await userEvent.click(screen.getByRole('button', { name: 'ileri' }));
    pressBack();
    expect(screen.getByText('kök')).toBeVisible();
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('does nothing on a page that refuses the back action', async () => {
    render(<NavigatorProvider root={<Page name="kök" />} />);
    await userEvent.click(screen.getByRole('button', { name: 'kilitli' }));
    pressBack();
    expect(screen.getByText('kök!')).toBeVisible();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
