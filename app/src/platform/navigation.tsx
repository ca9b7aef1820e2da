import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { exitApp } from './app-exit';

export interface Navigator {
  /** Puts a page on top; the promise settles when that page is popped. */
  push(element: ReactNode): Promise<void>;
  /** Puts a page on top and removes every page below it. */
  replaceAll(element: ReactNode): void;
  /** Removes the top page (never the last one). */
  pop(): void;
}

interface PageEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly settle: () => void;
}

/** Something that may take the back action before the pages do (an open dialog). */
export type BackInterceptor = () => boolean;

export type BackResult = 'intercepted' | 'blocked' | 'popped' | 'atRoot';

/** The page stack itself, free of React and of the platform, so its rules can be tested alone. */
export class PageStack {
  private pages: readonly PageEntry[] = [];
  private nextId = 1;
  private readonly blockers = new Map<number, number>();
  private readonly interceptors: BackInterceptor[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly replaceListeners = new Set<() => void>();

  constructor(root: ReactNode) {
    this.pages = [this.entry(root, () => {})];
  }

  get snapshot(): readonly PageEntry[] {
    return this.pages;
  }

  get depth(): number {
    return this.pages.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(element: ReactNode): Promise<void> {
    return new Promise<void>((resolve) => {
      this.update([...this.pages, this.entry(element, resolve)]);
    });
  }

  replaceAll(element: ReactNode): void {
    this.update([this.entry(element, () => {})]);
    for (const listener of [...this.replaceListeners]) listener();
  }

  /** Called after each `replaceAll`: what was shown above the old pages goes with them. */
  onReplaceAll(listener: () => void): () => void {
    this.replaceListeners.add(listener);
    return () => this.replaceListeners.delete(listener);
  }

  pop(): boolean {
    const top = this.pages.at(-1);
    if (!top || this.pages.length < 2) return false;
    this.update(this.pages.slice(0, -1));
    top.settle();
    return true;
  }

  /** The user's back action: an open dialog first, then the top page unless it refuses. */
  back(): BackResult {
    for (let i = this.interceptors.length - 1; i >= 0; i -= 1) {
      if (this.interceptors[i]?.()) return 'intercepted';
    }
    const top = this.pages.at(-1);
    if (top && (this.blockers.get(top.id) ?? 0) > 0) return 'blocked';
    return this.pop() ? 'popped' : 'atRoot';
  }

  block(pageId: number): () => void {
    this.blockers.set(pageId, (this.blockers.get(pageId) ?? 0) + 1);
    this.notify();
    return () => {
      const count = (this.blockers.get(pageId) ?? 1) - 1;
      if (count > 0) this.blockers.set(pageId, count);
      else this.blockers.delete(pageId);
      this.notify();
    };
  }

  /** True when the only page left refuses the back action (the home screen, for one). */
  get rootRefusesBack(): boolean {
    const [root] = this.pages;
    return this.pages.length === 1 && root !== undefined && (this.blockers.get(root.id) ?? 0) > 0;
  }

  intercept(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const index = this.interceptors.lastIndexOf(interceptor);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  private entry(element: ReactNode, settle: () => void): PageEntry {
    const id = this.nextId;
    this.nextId += 1;
    return { id, element, settle };
  }

  private update(pages: readonly PageEntry[]): void {
    this.pages = pages;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Mirrors the page stack in the browser's history: one entry above the app's own for each pushed
 * page, so that the browser's back button is the back action. History traversals are asynchronous,
 * so the entries we remove ourselves are removed one traversal at a time, and their popstate is
 * recognised and ignored.
 */
export class BrowserHistorySync {
  private entries = 0;
  private ownTraversals = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly stack: PageStack,
    private readonly history: History = window.history,
    private readonly target: Window = window,
  ) {}

  start(): () => void {
    const onPopState = () => this.onPopState();
    this.target.addEventListener('popstate', onPopState);
    this.unsubscribe = this.stack.subscribe(() => this.sync());
    this.sync();
    return () => {
      this.target.removeEventListener('popstate', onPopState);
      this.unsubscribe?.();
    };
  }

  // A root page that refuses back keeps one entry above the app's own, so that the browser's
  // back lands on it (and is undone) instead of leaving the app.
  private wanted(): number {
    return this.stack.depth - 1 + (this.stack.rootRefusesBack ? 1 : 0);
  }

  private sync(): void {
    if (this.ownTraversals > 0) return;
    const wanted = this.wanted();
    while (this.entries < wanted) {
      this.history.pushState({ halvikPage: this.entries + 1 }, '');
      this.entries += 1;
    }
    if (this.entries > wanted) {
      const steps = this.entries - wanted;
      this.entries = wanted;
      this.ownTraversals += 1;
      this.history.go(-steps);
    }
  }

  private onPopState(): void {
    if (this.ownTraversals > 0) {
      this.ownTraversals -= 1;
      this.sync();
      return;
    }
    // The browser has already gone back one entry; the stack now decides what that meant.
    this.entries = Math.max(0, this.entries - 1);
    const result = this.stack.back();
    if (result === 'intercepted' || result === 'blocked') {
      this.history.pushState({ halvikPage: this.entries + 1 }, '');
      this.entries += 1;
    }
    this.sync();
  }
}

const StackContext = createContext<PageStack | null>(null);
const PageContext = createContext<{ id: number; isTop: boolean } | null>(null);

function useStack(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigator used outside NavigatorProvider');
  return stack;
}

export function useNavigator(): Navigator {
  const stack = useStack();
  return useMemo(
    () => ({
      push: (element) => stack.push(element),
      replaceAll: (element) => stack.replaceAll(element),
      pop: () => {
        stack.pop();
      },
    }),
    [stack],
  );
}

/** The page calling it refuses the back action for as long as it is mounted. */
export function useBackBlocker(): void {
  const stack = useStack();
  const page = useContext(PageContext);
  const pageId = page?.id;
  useEffect(() => (pageId === undefined ? undefined : stack.block(pageId)), [stack, pageId]);
}

/** Lets an overlay take the back action first; `interceptor` returns true when it did. */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const stack = useStack();
  useEffect(() => stack.intercept(interceptor), [stack, interceptor]);
}

/** Calls `listener` each time the whole history is replaced. */
export function useHistoryReplaced(listener: () => void): void {
  const stack = useStack();
  useEffect(() => stack.onReplaceAll(listener), [stack, listener]);
}

/** True while the calling page is the top one (covered pages stay mounted). */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

// Above Ionic's menus (99) would steal their back action; below them is right.
const BACK_BUTTON_PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

function useHardwareBackButton(stack: PageStack): void {
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return undefined;
    // Capacitor passes the back button on to the page only while someone listens to the plugin.
    const listener = App.addListener('backButton', () => {});
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => {
        if (stack.back() === 'atRoot') void exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      void listener.then((handle) => handle.remove());
    };
  }, [stack]);
}

function useBrowserHistory(stack: PageStack, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || Capacitor.isNativePlatform()) return undefined;
    return new BrowserHistorySync(stack).start();
  }, [stack, enabled]);
}

const hiddenPage = { display: 'none' } as const;

/**
 * Holds the one page stack of the app and shows its pages; covered pages stay mounted (and keep
 * listening to their state machines) but are hidden and inert.
 */
export function NavigatorProvider({
  root,
  browserHistory = true,
  children,
}: {
  root: ReactNode;
  /** Off in component tests, where several providers come and go within one document. */
  browserHistory?: boolean;
  /** Overlays drawn above every page (dialogs, snack bars). */
  children?: ReactNode;
}) {
  const [stack] = useState(() => new PageStack(root));
  const pages = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.snapshot,
  );
  useHardwareBackButton(stack);
  useBrowserHistory(stack, browserHistory);
  return (
    <StackContext.Provider value={stack}>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        return (
          <PageContext.Provider key={page.id} value={{ id: page.id, isTop }}>
            <div
              className="ion-page"
              style={isTop ? undefined : hiddenPage}
              aria-hidden={isTop ? undefined : true}
              inert={!isTop}
            >
              {page.element}
            </div>
          </PageContext.Provider>
        );
      })}
      {children}
    </StackContext.Provider>
  );
}
