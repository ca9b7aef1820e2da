import type { KeyValueStore } from '../platform/preferences';

/** An in-memory settings store; `entries` shows what has been persisted. */
export class MemoryStore implements KeyValueStore {
  readonly entries: Map<string, string>;

  constructor(entries: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(entries));
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
}

/** A store whose writes wait until `finishWrites` is called, to see what happens meanwhile. */
export class SlowStore extends MemoryStore {
  private pending: (() => void)[] = [];

  override set(key: string, value: string): Promise<void> {
    return new Promise((resolve) => {
      this.pending.push(() => {
        this.entries.set(key, value);
        resolve();
      });
    });
  }

  finishWrites(): void {
    const pending = this.pending;
    this.pending = [];
    for (const finish of pending) finish();
  }
}
