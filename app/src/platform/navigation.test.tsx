/*
 * Tests navigation in three layers: the page stack alone, the stack kept in step with a browser
 * history, and the rendered provider. The history tests use a fake whose own traversals arrive
 * late while a user's back arrives at once, so they can check what happens in between. The
 * provider tests click through small pages, and the last one goes through the real
 * `window.history`.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  BrowserHistorySync,
  NavigatorProvider,
  PageStack,
  useBackBlocker,
  useNavigator,
} from './navigation';

describe('PageStack', () => {
  it('settles a push only when that page is popped', async () => {
    const stack = new PageStack('root');
    let settled = false;
    void stack.push('a').then(() => (settled = true));
    // Gives queued promise callbacks a turn, so a push that had settled too early would be noticed
    // here.
    await Promise.resolve();
    expect(settled).toBe(false);
    stack.pop();
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(stack.depth).toBe(1);
  });

  it('replaces the whole history with one page', () => {
    const stack = new PageStack('root');
    void stack.push('a');
    void stack.push('b');
    stack.replaceAll('home');
    expect(stack.snapshot.map((page) => page.element)).toEqual(['home']);
  });

  it('never pops the last page', () => {
    const stack = new PageStack('root');
    expect(stack.pop()).toBe(false);
    expect(stack.back()).toBe('atRoot');
    expect(stack.depth).toBe(1);
  });

  it('refuses the back action on a blocking page but not on the pages above it', () => {
    const stack = new PageStack('root');
    void stack.push('login');
    // The block belongs to the id of the login page, not to the stack. With otp on top, back pops
    // otp, is then refused on login, and pops login once `unblock` has run.
    const unblock = stack.block(stack.snapshot[1]!.id);
    expect(stack.back()).toBe('blocked');
    void stack.push('otp');
    expect(stack.back()).toBe('popped');
    expect(stack.back()).toBe('blocked');
    unblock();
    expect(stack.back()).toBe('popped');
  });

  it('lets the newest interceptor take the back action before any page', () => {
    const stack = new PageStack('root');
    void stack.push('a');
    const calls: string[] = [];
    // The comma expression notes the call and returns whether the back action was taken. The newer
    // one returns true, so the older is not asked; once the newer is removed, the older returns
    // false and page a is popped.
    stack.intercept(() => (calls.push('old'), false));
    const remove = stack.intercept(() => (calls.push('new'), true));
    expect(stack.back()).toBe('intercepted');
    expect(calls).toEqual(['new']);
    remove();
    expect(stack.back()).toBe('popped');
  });
});

/** A history whose traversals arrive later, like a browser's. */
class FakeHistory {
  /**
   * Starts with the one entry a browser has before anything is pushed.
   */
  entries: unknown[] = [null];
  index = 0;
  constructor(private readonly target: EventTarget) {}
  /**
   * Drops the entries ahead of the current one, as a browser does, and fires no event.
   */
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  /**
   * Returns before anything has moved; tests that depend on it must wait with `settle`.
   */
  go(delta: number): void {
    setTimeout(() => this.traverse(delta), 0);
  }
  /**
   * Runs at once, so tests can check the result on the next line.
   */
  userBack(): void {
    this.traverse(-1);
  }
  private traverse(delta: number): void {
    // Clamped to the ends of the list; a step that leads nowhere fires no event.
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    this.target.dispatchEvent(new Event('popstate'));
  }
}

describe('BrowserHistorySync', () => {
  function setUp() {
    const target = new EventTarget();
    const history = new FakeHistory(target);
    const stack = new PageStack('root');
    const stop = new BrowserHistorySync(
      stack,
      history as unknown as History,
      target as unknown as Window,
    ).start();
    return { stack, history, stop };
  }
  // Longer than the zero-delay timer in `FakeHistory.go`, so traversals already asked for have
  // arrived.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('adds one history entry per pushed page and pops a page on the browser back', async () => {
    const { stack, history } = setUp();
    void stack.push('a');
    void stack.push('b');
    expect(history.index).toBe(2);
    history.userBack();
    expect(stack.snapshot.map((page) => page.element)).toEqual(['root', 'a']);
    // The user's back already moved from 2 to 1; popping page b in answer must not step back a
    // second time.
    expect(history.index).toBe(1);
  });

  it('undoes a browser back on a blocking page at once', () => {
    const { stack, history } = setUp();
    void stack.push('login');
    stack.block(stack.snapshot[1]!.id);
    history.userBack();
    expect(stack.depth).toBe(2);
    // The back moved the index to 0. It is 1 again without waiting, which a delayed `go` could not
    // achieve; only a new `pushState` can.
    expect(history.index).toBe(1);
  });

  it('removes the entries of replaced pages and keeps counting correctly afterwards', async () => {
    const { stack, history } = setUp();
    void stack.push('login');
    void stack.push('otp');
    stack.replaceAll('home');
    // Going from three pages to one takes the index from 2 to 0 by a traversal, which arrives
    // later.
    await settle();
    expect(history.index).toBe(0);
    void stack.push('scanner');
    expect(history.index).toBe(1);
    history.userBack();
    expect(stack.snapshot.map((page) => page.element)).toEqual(['home']);
  });

  it('keeps the browser back within the app on a root page that refuses it', async () => {
    const { stack, history } = setUp();
    stack.replaceAll('home');
    const unblock = stack.block(stack.snapshot[0]!.id);
    // One page but index 1: a blocked root holds an extra entry, so that a browser back has
    // something to use up inside the app.
    expect(history.index).toBe(1);
    history.userBack();
    expect(stack.snapshot.map((page) => page.element)).toEqual(['home']);
    expect(history.index).toBe(1);
    void stack.push('scanner');
    history.userBack();
    expect(stack.snapshot.map((page) => page.element)).toEqual(['home']);
    // The scanner's entry is gone while the extra one of the still blocked root remains.
    expect(history.index).toBe(1);
    unblock();
    // Removing the extra entry is a traversal again, so it needs the wait.
    await settle();
    expect(history.index).toBe(0);
  });

  it('pushes that arrive while its own traversal is under way wait for it', async () => {
    const { stack, history } = setUp();
    void stack.push('a');
    // The step back for this pop is still pending when b and c are pushed. Entries added at once
    // would be hit by that late step; after waiting, the two pages stand at 1 and 2.
    stack.pop();
    void stack.push('b');
    void stack.push('c');
    await settle();
    expect(history.index).toBe(2);
    history.userBack();
    expect(stack.snapshot.map((page) => page.element)).toEqual(['root', 'b']);
  });
});

/**
 * Each push adds a plus sign to the name, so the pages can be told apart. The promise of `push`
 * stays open until the new page is popped, hence the `void`.
 */
function Page({ name, blocks = false }: { name: string; blocks?: boolean }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>{name}</p>
      {blocks && <Blocker />}
      <button onClick={() => void navigator.push(<Page name={`${name}+`} />)}>ileri</button>
      <button onClick={() => navigator.pop()}>geri</button>
    </div>
  );
}

/**
 * A component of its own because a hook must not be called conditionally; `Page` renders it or
 * leaves it out instead.
 */
function Blocker() {
  useBackBlocker();
  return null;
}

describe('NavigatorProvider', () => {
  it('keeps covered pages mounted but hidden, and shows them again after a pop', async () => {
    render(<NavigatorProvider root={<Page name="kök" />} browserHistory={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'ileri' }));
    expect(screen.getByText('kök+')).toBeVisible();
    // `getByText` throws when nothing matches, so this also proves that the covered page is still
    // mounted.
    expect(screen.getByText('kök')).not.toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'geri' }));
    expect(screen.getByText('kök')).toBeVisible();
    expect(screen.queryByText('kök+')).not.toBeInTheDocument();
  });

  it('takes the browser back as the back action, refused on a blocking page', async () => {
    function Start() {
      const navigator = useNavigator();
      return (
        <button onClick={() => void navigator.push(<Page name="kilitli" blocks />)}>aç</button>
      );
    }
    render(<NavigatorProvider root={<Start />} />);
    await userEvent.click(screen.getByRole('button', { name: 'aç' }));
    await userEvent.click(screen.getByRole('button', { name: 'ileri' }));
    expect(screen.getByText('kilitli+')).toBeVisible();
    window.history.back();
    await waitFor(() => expect(screen.getByText('kilitli')).toBeVisible());
    window.history.back();
    // A refused back leaves nothing visible to wait for. The fixed pause gives the browser's event
    // time to arrive; without it the check could pass before the back was handled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('kilitli')).toBeVisible();
  });
});
