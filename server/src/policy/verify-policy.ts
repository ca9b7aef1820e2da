import { timingSafeEqual } from 'node:crypto';

export type CodeState = 'live' | 'used' | 'voided';

export interface VerifyContext {
  staff: { active: boolean; deviceId: string | null } | undefined;
  /** The staff member's latest code; one at a time, a resend replaces it. */
  code: { hash: string; expiresAtMs: number; tries: number; state: CodeState } | undefined;
  /** HMAC of the code the user typed, hex, computed with the same key as the stored one. */
  typedHash: string;
  deviceId: string;
  nowMs: number;
}

export interface VerifyPolicy {
  maxTries: number;
  deviceBinding: boolean;
}

export type VerifyRefusal =
  'no-code' | 'expired' | 'used' | 'voided' | 'wrong-code' | 'other-device';

/** What becomes of the stored code: a wrong try counted (voided at the last), or nothing. */
export type CodeChange = { tries: number; state: CodeState } | null;

export type VerifyDecision =
  | { verified: true; bindDevice: boolean }
  | { verified: false; reason: VerifyRefusal; code: CodeChange };

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/**
 * Decides one code check. A wrong code counts a try and voids the code at the last one; a right
 * code from a phone other than the bound one is refused and leaves the code as it was, since
 * only an administrator can change the binding.
 */
export function decideVerify(context: VerifyContext, policy: VerifyPolicy): VerifyDecision {
  const { code, staff } = context;
  const refuse = (reason: VerifyRefusal, change: CodeChange = null): VerifyDecision => ({
    verified: false,
    reason,
    code: change,
  });
  if (!staff || !staff.active || !code) return refuse('no-code');
  if (code.state === 'used') return refuse('used');
  if (code.state === 'voided') return refuse('voided');
  if (code.expiresAtMs <= context.nowMs) return refuse('expired');
  if (!sameHash(code.hash, context.typedHash)) {
    const tries = code.tries + 1;
    return refuse('wrong-code', { tries, state: tries >= policy.maxTries ? 'voided' : 'live' });
  }
  if (policy.deviceBinding && staff.deviceId !== null && staff.deviceId !== context.deviceId) {
    return refuse('other-device');
  }
  return { verified: true, bindDevice: policy.deviceBinding && staff.deviceId === null };
}
