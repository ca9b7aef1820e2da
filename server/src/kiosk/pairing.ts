import type { AuditActor } from '../store/console-types.js';
import type { Store } from '../store/store.js';
import { newPairingCode, pairingCodeDigest, PAIRING_VALID_MS } from './keys.js';

export interface IssuedPairing {
  /** Shown once to the administrator; only its digest is stored. */
  code: string;
  expiresAtMs: number;
}

/** Makes a single-use pairing code for a new kiosk of a division. */
export async function issueKioskPairing(
  store: Store,
  divisionCode: string,
  label: string,
  nowMs: number,
  by?: AuditActor,
): Promise<IssuedPairing> {
  const code = newPairingCode();
  const expiresAtMs = nowMs + PAIRING_VALID_MS;
  await store.createKioskPairing(
    {
      codeDigest: pairingCodeDigest(code),
      divisionCode,
      label,
      createdAtMs: nowMs,
      expiresAtMs,
    },
    by,
  );
  return { code, expiresAtMs };
}
