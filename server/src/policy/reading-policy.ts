import type { PolicyConfig } from '../config.js';
import { checkKioskCode, type KioskRecord } from '../kiosk/time-code.js';
import { distanceMeters } from './geo.js';
import { previousDay } from './local-time.js';

/** Lateness within it is not counted, and a night shift's exit may come this late. */
export const DEFAULT_SHIFT_TOLERANCE_MINUTES = 15;

export type MovementKind = '0' | '1';
export const ENTRY: MovementKind = '0';
export const EXIT: MovementKind = '1';

export type RefusalReason =
  | 'unknown-staff'
  | 'inactive-staff'
  | 'unknown-division'
  | 'other-device'
  | 'out-of-radius'
  | 'double-punch'
  | 'printed-code'
  | 'kiosk-code'
  | 'kiosk-code-used';

export interface ReadingContext {
  staff: { active: boolean; deviceId: string | null } | undefined;
  division:
    | {
        code: string;
        latitude: number;
        longitude: number;
        radiusMeters: number;
        qrMode: 'static' | 'rotating';
      }
    | undefined;
  /**
   * A kiosk's changing code, when one was read: the kiosk as stored now (its key from the
   * attempt) and the steps whose codes of this kiosk the staff member has already used.
   */
  kioskCode: { kiosk: KioskRecord | undefined; token: string; usedSteps: number[] } | null;
  /** The staff member's latest accepted movement, of any day. */
  lastAccepted: { kind: MovementKind; day: string; recordedAtMs: number } | undefined;
  position: { latitude: number; longitude: number };
  phoneUniqId: string;
  nowMs: number;
  /** Today in the server's time zone, yyyy-MM-dd. */
  today: string;
  /**
   * When yesterday's shift of this staff member crosses midnight, the instant it ends; else
   * null. Asked only when the latest movement is yesterday's entry, as it needs the schedule.
   */
  overnightShiftEnd: () => number | null;
}

export type Decision =
  | {
      accepted: true;
      kind: MovementKind;
      distanceMeters: number;
      bindDevice: boolean;
      /** The step of the kiosk code it used up; absent or null for a printed code. */
      kioskStep?: number | null;
    }
  | { accepted: false; reason: RefusalReason; distanceMeters: number | null; message: string };

export const DEFAULT_KIOSK_STEP_SECONDS = 15;

export const KIOSK_CODE_MESSAGE =
  'QR kodunun süresi doldu veya kod geçersiz. Lütfen kapıdaki ekranda görünen kodu yeniden okutun.';
export const KIOSK_CODE_USED_MESSAGE =
  'Bu kod zaten kullanıldı. Lütfen kapıdaki ekranda görünen yeni kodu okutun.';
export const PRINTED_CODE_MESSAGE =
  'Bu şubede kayıt, kapıdaki ekranda görünen QR kodu ile yapılır. Lütfen ekrandaki kodu okutun.';

/**
 * A distance as a staff member reads it: whole metres up to 1,000 m, above that kilometres with
 * one decimal and a Turkish decimal comma ("349,4 km"). `round` is Math.ceil or Math.floor.
 */
export function formatMeters(meters: number, round: (value: number) => number): string {
  if (meters <= 1000) return `${round(meters)} m`;
  const tenths = round(meters / 100);
  const fraction = tenths % 10;
  return `${Math.trunc(tenths / 10)}${fraction === 0 ? '' : `,${fraction}`} km`;
}

// Rounded apart (distance up, radius down) so a refusal never reads "100 m; at most 100 m".
const formatDistance = (meters: number): string => formatMeters(meters, Math.ceil);
const formatRadius = (meters: number): string => formatMeters(meters, Math.floor);

function refuse(reason: RefusalReason, message: string, distance: number | null = null): Decision {
  return { accepted: false, reason, distanceMeters: distance, message };
}

/** Decides whether one QR reading counts, and as an entry or an exit. */
export function decideReading(context: ReadingContext, policy: PolicyConfig): Decision {
  const { staff, division } = context;
  if (!staff) return refuse('unknown-staff', 'Personel kaydı bulunamadı.');
  if (!staff.active) return refuse('inactive-staff', 'Personel kaydı aktif değil.');
  if (!division) return refuse('unknown-division', 'QR koduna ait şube bulunamadı.');
  let kioskStep: number | null = null;
  if (context.kioskCode) {
    const verdict = checkKioskCode({
      ...context.kioskCode,
      divisionCode: division.code,
      nowMs: context.nowMs,
      stepSeconds: policy.kioskStepSeconds ?? DEFAULT_KIOSK_STEP_SECONDS,
    });
    if (!verdict.valid && verdict.reason === 'used') {
      return refuse('kiosk-code-used', KIOSK_CODE_USED_MESSAGE);
    }
    if (!verdict.valid) return refuse('kiosk-code', KIOSK_CODE_MESSAGE);
    kioskStep = verdict.step;
  } else if (division.qrMode === 'rotating') {
    return refuse('printed-code', PRINTED_CODE_MESSAGE);
  }
  if (policy.deviceBinding && staff.deviceId !== null && staff.deviceId !== context.phoneUniqId) {
    return refuse(
      'other-device',
      'Bu personel başka bir cihaza tanımlı. Cihaz değişikliği için yöneticinize başvurun.',
    );
  }
  const distance = distanceMeters(context.position, division);
  if (distance > division.radiusMeters) {
    return refuse(
      'out-of-radius',
      `Şubeye uzaklığınız ${formatDistance(distance)}; izin verilen uzaklık en fazla ${formatRadius(division.radiusMeters)}.`,
      distance,
    );
  }
  const last = context.lastAccepted;
  if (last && context.nowMs - last.recordedAtMs < policy.doublePunchSeconds * 1000) {
    return refuse(
      'double-punch',
      `Son kaydınızın üzerinden ${policy.doublePunchSeconds} saniye geçmeden yeni kayıt yapılamaz.`,
      distance,
    );
  }
  const openEntry = last !== undefined && last.kind === ENTRY;
  // A night shift's exit falls on the next calendar day; it still closes the shift's entry.
  const closesNight = (): boolean => {
    const endMs = context.overnightShiftEnd();
    const toleranceMs = (policy.shiftToleranceMinutes ?? DEFAULT_SHIFT_TOLERANCE_MINUTES) * 60000;
    return endMs !== null && context.nowMs <= endMs + toleranceMs;
  };
  const kind =
    openEntry &&
    (last.day === context.today || (last.day === previousDay(context.today) && closesNight()))
      ? EXIT
      : ENTRY;
  return {
    accepted: true,
    kind,
    distanceMeters: distance,
    bindDevice: policy.deviceBinding && staff.deviceId === null,
    kioskStep,
  };
}
