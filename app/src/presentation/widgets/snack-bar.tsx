import { useSyncExternalStore } from 'react';
import './snack-bar.css';

export const SNACK_BAR_DURATION_MS = 4000;

interface SnackBar {
  readonly id: number;
  readonly text: string;
}

// Snack bars queue: each is shown for its full time, the next one after it.
class SnackBarQueue {
  private queue: readonly SnackBar[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): SnackBar | null {
    return this.queue[0] ?? null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(text: string): void {
    this.queue = [...this.queue, { id: this.nextId, text }];
    this.nextId += 1;
    if (this.queue.length === 1) this.startTimer();
    this.notify();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.notify();
  }

  private startTimer(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.queue = this.queue.slice(1);
      if (this.queue.length > 0) this.startTimer();
      this.notify();
    }, SNACK_BAR_DURATION_MS);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const snackBars = new SnackBarQueue();

/** Shows `text` on a red bar at the bottom of the screen for four seconds. */
export function showSnackBar(text: string): void {
  snackBars.show(text);
}

/** Removes every snack bar at once (a test's clean-up; the app itself never needs it). */
export function clearSnackBars(): void {
  snackBars.clear();
}

/** Draws the current snack bar; mounted once, above every page. */
export function SnackBarHost() {
  const current = useSyncExternalStore(snackBars.subscribe, () => snackBars.current);
  return (
    <div className="snack-bar-area" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className="snack-bar">
          {current.text}
        </div>
      )}
    </div>
  );
}
