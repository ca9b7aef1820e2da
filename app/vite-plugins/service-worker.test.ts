import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { cachePrefix, precacheOf, serviceWorkerSource } from './service-worker';

const scope = 'https://mesai.example/app/';

type Listener = (event: FakeEvent) => void;

interface FakeEvent {
  request?: Request;
  waitUntil(work: Promise<unknown>): void;
  respondWith(answer: Promise<Response>): void;
}

/** A cache store keyed by URL, as much of CacheStorage as the worker uses. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  fetched: Request[] = [];

  constructor(private readonly network: (request: Request) => Response) {}

  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      addAll: async (requests: Request[]) => {
        for (const request of requests) {
          this.fetched.push(request);
          store.set(request.url, this.network(request));
        }
      },
      match: async (key: string) => store.get(key)?.clone(),
    };
  }

  async keys() {
    return [...this.stores.keys()];
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }
}

function startWorker(files: string[], version = 'v2') {
  const listeners = new Map<string, Listener>();
  const network: Request[] = [];
  const caches = new FakeCaches((request) => new Response(`cached ${request.url}`));
  let claimed = false;
  const self = {
    registration: { scope },
    location: new URL(`${scope}sw.js`),
    clients: {
      claim: async () => {
        claimed = true;
      },
    },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  const fetch = async (request: Request) => {
    network.push(request);
    return new Response(`network ${request.url}`);
  };
  runInNewContext(serviceWorkerSource({ files, version }), {
    self,
    caches,
    fetch,
    Request,
    URL,
    Set,
  });

  async function dispatch(type: string, request?: Request) {
    const work: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners.get(type)?.({
      request,
      waitUntil: (promise) => work.push(promise),
      respondWith: (promise) => {
        answer = promise;
      },
    });
    await Promise.all(work);
    return answer;
  }

  return { caches, network, dispatch, claimed: () => claimed };
}

describe('precacheOf', () => {
  it('lists every built file but the worker itself and source maps, sorted', () => {
    const { files } = precacheOf([
      { name: 'sw.js', content: 'x' },
      { name: 'index.html', content: '<html>' },
      { name: 'assets/index-1.js', content: 'a' },
      { name: 'assets/index-1.js.map', content: '{}' },
      { name: 'assets/zxing_reader-2.wasm', content: new Uint8Array([0, 97, 115, 109]) },
    ]);
    expect(files).toEqual(['assets/index-1.js', 'assets/zxing_reader-2.wasm', 'index.html']);
  });

  it.each([
    ['a file content changes', [{ name: 'index.html', content: '<html lang="en">' }]],
    ['a file is added', [{ name: 'icon.png', content: 'png' }, ...baseBuild()]],
    ['a file is renamed', [{ name: 'start.html', content: '<html>' }, baseBuild()[1]!]],
  ])('gives a new version when %s', (_case, changed) => {
    expect(precacheOf(changed).version).not.toBe(precacheOf(baseBuild()).version);
  });

  it('gives the same version for the same files in any order', () => {
    expect(precacheOf([...baseBuild()].reverse()).version).toBe(precacheOf(baseBuild()).version);
  });

  function baseBuild() {
    return [
      { name: 'index.html', content: '<html>' },
      { name: 'assets/index-1.js', content: 'a' },
    ];
  }
});

describe('the generated worker', () => {
  const files = ['assets/index-1.js', 'assets/zxing_reader-2.wasm', 'index.html'];

  it('precaches every listed file under its build version, past the HTTP cache', async () => {
    const worker = startWorker(files, 'v2');
    await worker.dispatch('install');
    expect([...worker.caches.stores.keys()]).toEqual([`${cachePrefix}v2`]);
    expect(worker.caches.fetched.map((request) => [request.url, request.cache])).toEqual(
      files.map((file) => [`${scope}${file}`, 'reload']),
    );
  });

  it('drops the caches of earlier builds on activation, keeps other caches and takes the page', async () => {
    const worker = startWorker(files, 'v2');
    await worker.caches.open(`${cachePrefix}v1`);
    await worker.caches.open('someone-else');
    await worker.dispatch('install');
    await worker.dispatch('activate');
    expect([...worker.caches.stores.keys()].sort()).toEqual([`${cachePrefix}v2`, 'someone-else']);
    expect(worker.claimed()).toBe(true);
  });

  it.each([
    ['the app address', `${scope}`, 'navigate', `${scope}index.html`],
    ['index.html', `${scope}index.html?x=1`, 'navigate', `${scope}index.html`],
    ['a script of the build', `${scope}assets/index-1.js`, 'cors', `${scope}assets/index-1.js`],
    [
      'the decoder',
      `${scope}assets/zxing_reader-2.wasm`,
      'cors',
      `${scope}assets/zxing_reader-2.wasm`,
    ],
  ])('answers a request for %s from the cache', async (_case, url, mode, cached) => {
    const worker = startWorker(files);
    await worker.dispatch('install');
    const request = new Request(url);
    Object.defineProperty(request, 'mode', { value: mode });
    const answer = await worker.dispatch('fetch', request);
    expect(await answer?.text()).toBe(`cached ${cached}`);
    expect(worker.network).toEqual([]);
  });

  it.each([
    ['a server call', new Request(`${scope}api/Staff/Login`, { method: 'POST', body: '{}' })],
    ['a GET under the API', new Request(`${scope}api/Dash/DayRecord`)],
    ['another origin', new Request('https://cdn.example/app/assets/index-1.js')],
    ['a file outside the build', new Request(`${scope}assets/other.js`)],
  ])('leaves %s to the network', async (_case, request) => {
    const worker = startWorker(files);
    await worker.dispatch('install');
    expect(await worker.dispatch('fetch', request)).toBeUndefined();
  });

  it('leaves a page of the server other than the app to the network', async () => {
    const worker = startWorker(files);
    await worker.dispatch('install');
    const request = new Request(`${scope}admin/qr`);
    Object.defineProperty(request, 'mode', { value: 'navigate' });
    expect(await worker.dispatch('fetch', request)).toBeUndefined();
  });

  it('fetches a precached file from the network when its cache entry is gone', async () => {
    const worker = startWorker(files);
    const answer = await worker.dispatch('fetch', new Request(`${scope}assets/index-1.js`));
    expect(await answer?.text()).toBe(`network ${scope}assets/index-1.js`);
  });
});
