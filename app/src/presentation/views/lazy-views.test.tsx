import { act, render, screen } from '@testing-library/react';
import { lazyView } from './lazy-views';

function Greeting({ name }: { name: string }) {
  return <p>Merhaba {name}</p>;
}

/** A loader whose answer the test gives when it wants, counting how often it was asked. */
function controlledLoader() {
  const calls: Array<{ resolve: (view: typeof Greeting) => void; reject: (e: Error) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('lazyView', () => {
  it('shows the loading view until the code arrives, then the view with its props', async () => {
    const { load, calls } = controlledLoader();
    const View = lazyView(load);
    render(<View name="Ayşe" />);
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
    await act(async () => calls[0]?.resolve(Greeting));
    expect(await screen.findByText('Merhaba Ayşe')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('fetches the code once however often it is preloaded and shown', async () => {
    const { load, calls } = controlledLoader();
    const View = lazyView(load);
    void View.preload();
    void View.preload();
    render(<View name="Ayşe" />);
    await act(async () => calls[0]?.resolve(Greeting));
    expect(await screen.findByText('Merhaba Ayşe')).toBeInTheDocument();
    render(<View name="Mehmet" />);
    expect(await screen.findByText('Merhaba Mehmet')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again when shown after a failed preload', async () => {
    const { load, calls } = controlledLoader();
    const View = lazyView(load);
    View.preload();
    await act(async () => calls[0]?.reject(new Error('network down')));
    render(<View name="Ayşe" />);
    await act(async () => calls[1]?.resolve(Greeting));
    expect(await screen.findByText('Merhaba Ayşe')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
