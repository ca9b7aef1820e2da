import { integer, object, oneOf, text, type Json } from './readers';

export interface Workplace {
  code: string;
  name: string;
  /** "latitude,longitude" exactly as the QR text carries it. */
  coordinates: string;
}

export interface PairingAnswer {
  kiosk: number;
  /** The key's bytes, base64url; imported at once as a key that cannot be read back. */
  key: string;
  workplace: Workplace;
  stepSeconds: number;
  serverTimeMs: number;
}

export type ContactAnswer =
  | { status: 'ok'; serverTimeMs: number; stepSeconds: number; workplace: Workplace }
  | { status: 'clock' | 'revoked'; serverTimeMs: number; stepSeconds: number };

/** The server answered with a refusal; `message` is its Turkish text for the person at the screen. */
export class RefusedError extends Error {
  override name = 'RefusedError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The server could not be reached or gave no readable answer. */
export class UnreachableError extends Error {
  override name = 'UnreachableError';
}

function readWorkplace(value: unknown): Workplace {
  const map = object(value, '"workplace"');
  return {
    code: text(map, 'code'),
    name: text(map, 'name'),
    coordinates: text(map, 'coordinates'),
  };
}

export function readPairingAnswer(value: unknown): PairingAnswer {
  const map = object(value, 'the pairing answer');
  return {
    kiosk: integer(map, 'kiosk'),
    key: text(map, 'key'),
    workplace: readWorkplace(map.workplace),
    stepSeconds: integer(map, 'stepSeconds'),
    serverTimeMs: integer(map, 'serverTimeMs'),
  };
}

export function readContactAnswer(value: unknown): ContactAnswer {
  const map = object(value, 'the contact answer');
  const status = oneOf(map, 'status', ['ok', 'clock', 'revoked'] as const);
  const common = {
    serverTimeMs: integer(map, 'serverTimeMs'),
    stepSeconds: integer(map, 'stepSeconds'),
  };
  return status === 'ok'
    ? { status, ...common, workplace: readWorkplace(map.workplace) }
    : { status, ...common };
}

function refusalMessage(body: unknown): string | null {
  try {
    const status = object(object(body, 'the answer').ErrorStatus, '"ErrorStatus"');
    return text(status, 'Message');
  } catch {
    return null;
  }
}

/** The only place that talks to the server: the kiosk API under the page's own origin. */
export class KioskApi {
  constructor(
    private readonly base: string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async pair(code: string): Promise<PairingAnswer> {
    return readPairingAnswer(await this.post('pair', { code }));
  }

  async contact(kiosk: number, atMs: number, proof: string): Promise<ContactAnswer> {
    return readContactAnswer(await this.post('contact', { kiosk, at: atMs, proof }));
  }

  private async post(path: string, body: Json): Promise<unknown> {
    let response: Response;
    let answer: unknown;
    try {
      response = await this.fetcher(`${this.base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
      });
      answer = await response.json();
    } catch {
      throw new UnreachableError(`kiosk ${path}: no answer`);
    }
    if (!response.ok) {
      const message = refusalMessage(answer);
      if (message === null) throw new UnreachableError(`kiosk ${path}: HTTP ${response.status}`);
      throw new RefusedError(response.status, message);
    }
    return answer;
  }
}
