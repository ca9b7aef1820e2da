/*
 * Checks how a lazily fetched view behaves while its code is pending, after it arrives, after a
 * failed fetch, and when the view itself throws. Most tests pass `lazyView` a loader that stays
 * pending until the test settles it, so each stage can be observed in turn. Settling happens
 * inside `act`, which lets React finish the resulting render before the next query.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, type ReactNode } from 'react';
import { lazyView } from './lazy-views';

function Greeting({ name }: { name: string }) {
  return <p>Merhaba {name}</p>;
}

/** A loader whose answer the test gives when it wants, counting how often it was asked. */
function controlledLoader() {
  // Holds one entry per call of the loader, in call order: `calls[0]` settles the first fetch, and
  // `calls[1]` exists only once a second fetch has begun.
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
    // The spinner is itself fetched lazily with an empty fallback, so it may appear a moment after
    // the first render; hence the waiting query.
    expect(await screen.findByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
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
    // Two preloads and two renders share one stored promise, so the loader runs once.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again when shown after a failed preload', async () => {
    const { load, calls } = controlledLoader();
    const View = lazyView(load);
    View.preload();
    // The rejection clears the stored promise and replaces the lazy component. Without both, the
    // render below would reuse the failed fetch and `calls[1]` would never exist.
    await act(async () => calls[0]?.reject(new Error('network down')));
    render(<View name="Ayşe" />);
    await act(async () => calls[1]?.resolve(Greeting));
    expect(await screen.findByText('Merhaba Ayşe')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('offers a retry when the code cannot be fetched, and shows the view once it arrives', async () => {
    const { load, calls } = controlledLoader();
    const View = lazyView(load);
    render(<View name="Ayşe" />);
    await act(async () => calls[0]?.reject(new TypeError('Failed to fetch')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sayfa yüklenemedi.');
    await userEvent.click(screen.getByText('TEKRAR DENE'));
    // A query without waiting works because the spinner's lazy component is shared by the whole
    // module and renders at once after its first load.
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
    await act(async () => calls[1]?.resolve(Greeting));
    expect(await screen.findByText('Merhaba Ayşe')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('leaves an error of the view itself to the boundaries above it', async () => {
    const Broken = (): never => {
      throw new RangeError('broken view');
    };
    // The loader succeeds here, so the error comes from rendering and is not wrapped as a load
    // failure; the inner boundary must throw it on.
    const View = lazyView(async () => Broken);
    const caught: unknown[] = [];
    class Above extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught.push(error);
      }
      override render() {
        return this.state.failed ? <p>yukarıda yakalandı</p> : this.props.children;
      }
    }
    // `onCaughtError` replaces React's default console report for the error this test causes on
    // purpose.
    render(
      <Above>
        <View />
      </Above>,
      { onCaughtError: () => {} },
    );
    expect(await screen.findByText('yukarıda yakalandı')).toBeInTheDocument();
    expect(caught[0]).toBeInstanceOf(RangeError);
  });
});
