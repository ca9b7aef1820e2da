/*
 * Manages the kiosks of a division: listing them with their pending pairings, switching the QR
 * mode, issuing a pairing code and revoking a kiosk. Requests about a division build on one path
 * helper, while revoking needs just the kiosk's id. Times are numbers of milliseconds, and the
 * listing carries the server's own time beside them.
 */
import { call } from './client';
import { list, nullable, num, object, oneOf, str } from './read';

export type QrMode = 'static' | 'rotating';
/**
 * The type vanishes at run time, so `oneOf` needs this array to check an answer; a new mode must
 * be added to both.
 */
export const QR_MODES: readonly QrMode[] = ['static', 'rotating'];

export interface Kiosk {
  id: number;
  label: string;
  pairedAtMs: number;
  lastContactMs: number | null;
  revokedAtMs: number | null;
}

export interface PendingPairing {
  label: string;
  createdAtMs: number;
  expiresAtMs: number;
}

export interface WorkplaceKiosks {
  division: { code: string; name: string; qrMode: QrMode };
  kiosks: Kiosk[];
  pendingPairings: PendingPairing[];
  serverTimeMs: number;
}

export interface IssuedPairing {
  code: string;
  expiresAtMs: number;
}

/**
 * Serves both the rows of the listing and the single kiosk returned by a revocation. Null in
 * `lastContactMs` or `revokedAtMs` means the server gave no such time.
 */
export function readKiosk(value: unknown): Kiosk {
  const json = object(value, 'kiosk');
  return {
    id: num(json, 'id'),
    label: str(json, 'label'),
    pairedAtMs: num(json, 'pairedAtMs'),
    lastContactMs: nullable(json, 'lastContactMs', num),
    revokedAtMs: nullable(json, 'revokedAtMs', num),
  };
}

export function readWorkplaceKiosks(value: unknown): WorkplaceKiosks {
  const json = object(value);
  // `division` is unwrapped first because the field readers take an object and a key, not a nested
  // path.
  const division = object(json.division, 'division');
  return {
    division: {
      code: str(division, 'code'),
      name: str(division, 'name'),
      qrMode: oneOf(division, 'qrMode', QR_MODES),
    },
    kiosks: list(json, 'kiosks', readKiosk),
    pendingPairings: list(json, 'pendingPairings', (item) => {
      const pairing = object(item, 'pairing');
      return {
        label: str(pairing, 'label'),
        createdAtMs: num(pairing, 'createdAtMs'),
        expiresAtMs: num(pairing, 'expiresAtMs'),
      };
    }),
    serverTimeMs: num(json, 'serverTimeMs'),
  };
}

const divisionPath = (code: string) => `/divisions/${encodeURIComponent(code)}`;

export const kiosksApi = {
  ofDivision: (code: string) => call('GET', `${divisionPath(code)}/kiosks`, readWorkplaceKiosks),
  // Resolves to the mode the server reports, which is the one to display, rather than echoing the
  // argument.
  setQrMode: (code: string, mode: QrMode) =>
    call(
      'POST',
      `${divisionPath(code)}/qr-mode`,
      (value) => oneOf(object(value), 'qrMode', QR_MODES),
      {
        mode,
      },
    ),
  pair: (code: string, label: string) =>
    call(
      'POST',
      `${divisionPath(code)}/kiosk-pairings`,
      (value): IssuedPairing => {
        // This `code` is the pairing's, not the division's code passed in as the argument.
        const json = object(value);
        return { code: str(json, 'code'), expiresAtMs: num(json, 'expiresAtMs') };
      },
      { label },
    ),
  revoke: (id: number) =>
    call('POST', `/kiosks/${id}/revoke`, (value) => readKiosk(object(value).kiosk), {}),
};
