// A real HTTP server on 127.0.0.1 for tests of the server calls: it records each request (with
// the body's exact bytes) and answers with whatever the test set last. Runs only under Node.

// The app's types leave out Node's, so the few parts of node:http used here are described here.
interface NodeRequest {
  readonly method?: string;
  readonly url?: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}
interface NodeResponse {
  statusCode: number;
  setHeader(name: string, value: string): void;
  end(body: Uint8Array): void;
}
interface NodeServer {
  keepAliveTimeout: number;
  listen(port: number, host: string, listening: () => void): void;
  address(): { readonly port: number };
  closeAllConnections(): void;
  close(closed: (error?: Error) => void): void;
}
interface NodeHttp {
  createServer(handler?: (request: NodeRequest, response: NodeResponse) => void): NodeServer;
}

const httpModule = 'node:http';
async function nodeHttp(): Promise<NodeHttp> {
  return (await import(/* @vite-ignore */ httpModule)) as NodeHttp;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Uint8Array;
}

export interface CannedAnswer {
  readonly status?: number;
  /** The Content-Type header; `null` sends none. Default "application/json; charset=utf-8". */
  readonly contentType?: string | null;
  /** A text is sent as UTF-8; bytes are sent as they are. */
  readonly body: string | Uint8Array;
}

export interface AnswerServer {
  /** "http://127.0.0.1:<port>", to which the calls append their paths. */
  readonly baseAddress: string;
  readonly requests: RecordedRequest[];
  answer(answer: CannedAnswer): void;
  close(): Promise<void>;
}

/** A JSON answer with the given status (200 by default). */
export function jsonAnswer(value: unknown, status = 200): CannedAnswer {
  return { status, body: JSON.stringify(value) };
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

function listen(server: NodeServer): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(server.address().port)),
  );
}

export async function startAnswerServer(): Promise<AnswerServer> {
  const http = await nodeHttp();
  const requests: RecordedRequest[] = [];
  let current: CannedAnswer = jsonAnswer({});
  const server = http.createServer((request, response) => {
    const chunks: Uint8Array[] = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: concat(chunks),
      });
      const { status = 200, contentType = 'application/json; charset=utf-8', body } = current;
      response.statusCode = status;
      if (contentType !== null) response.setHeader('Content-Type', contentType);
      response.end(typeof body === 'string' ? new TextEncoder().encode(body) : body);
    });
  });
  server.keepAliveTimeout = 1;
  const port = await listen(server);
  return {
    baseAddress: `http://127.0.0.1:${port}`,
    requests,
    answer(answer) {
      current = answer;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens, so a connection is refused. */
export async function refusedAddress(): Promise<string> {
  const server = (await nodeHttp()).createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
