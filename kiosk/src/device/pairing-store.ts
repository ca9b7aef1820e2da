/*
 * Keeps one pairing across page loads in IndexedDB, as a single record under a fixed key. Each
 * operation awaits the shared connection, opens its own transaction and waits for one request.
 * What is read back is checked before it is returned, so a caller of load gets a usable pairing or
 * null.
 */
import type { Workplace } from '../api/kiosk-api';

/** What a paired kiosk keeps: its number, its key (a CryptoKey that cannot be read back). */
export interface Pairing {
  kiosk: number;
  key: CryptoKey;
  workplace: Workplace;
  stepSeconds: number;
}

export interface PairingStore {
  load(): Promise<Pairing | null>;
  save(pairing: Pairing): Promise<void>;
  clear(): Promise<void>;
}

const DATABASE = 'halvik-kiosk';
const STORE = 'pairing';
const KEY = 'current';

/**
 * Takes a function instead of a ready request, so that an exception thrown while making it rejects
 * the promise too.
 */
function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const pending = make();
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Checks at run time because the database returns untyped data; the key must be a real CryptoKey,
 * since a text or byte array could not be used to sign.
 */
function isPairing(value: unknown): value is Pairing {
  if (typeof value !== 'object' || value === null) return false;
  const map = value as Record<string, unknown>;
  const workplace = map.workplace as Record<string, unknown> | null | undefined;
  return (
    typeof map.kiosk === 'number' &&
    map.key instanceof CryptoKey &&
    typeof map.stepSeconds === 'number' &&
    typeof workplace === 'object' &&
    workplace !== null &&
    typeof workplace.code === 'string' &&
    typeof workplace.name === 'string' &&
    typeof workplace.coordinates === 'string'
  );
}

/**
 * The pairing in IndexedDB, which keeps a CryptoKey as it is: still not extractable, so the
 * page's own script cannot read the key's bytes either.
 */
export class IndexedDbPairingStore implements PairingStore {
  private database: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    // The promise is kept rather than the database, so calls made while it is still opening share
    // one connection.
    this.database ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(DATABASE, 1);
      // Runs when the database is first created or its version is raised, so a change to the
      // stores needs a higher version number above. The store has no key path, which is why put
      // must be given KEY.
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB cannot be opened'));
    });
    return this.database;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async load(): Promise<Pairing | null> {
    const store = await this.store('readonly');
    // Make the request straight after getting the store: a transaction finishes by itself once it
    // has no pending requests, so other asynchronous work must not come between.
    const value: unknown = await request(() => store.get(KEY));
    return isPairing(value) ? value : null;
  }

  async save(pairing: Pairing): Promise<void> {
    const store = await this.store('readwrite');
    await request(() => store.put(pairing, KEY));
  }

  async clear(): Promise<void> {
    const store = await this.store('readwrite');
    await request(() => store.delete(KEY));
  }
}
