import type { Movement, Staff } from '../store/store.js';

/** The staff record in the app's RCurrents keys; only what the store knows, never the phone. */
export function staffRecord(staff: Staff): Record<string, unknown> {
  return {
    CURID: staff.id,
    CURVAL: String(staff.id),
    CURNAME: staff.name,
    CURSTAFF: true,
    CURDIVISON: staff.division,
    CURSTS: staff.active,
  };
}

export const distanceText = (meters: number): string => String(Math.round(meters * 10) / 10);

/**
 * A movement in the app's RZarNikBh keys. The device identifier is left out: anyone holding
 * the service credentials could otherwise read it and pose as the bound phone.
 */
export function movementRecord(movement: Movement): Record<string, unknown> {
  return {
    ZNID: movement.id,
    ZNCURID: movement.staffId,
    ZNKIND: movement.kind,
    ZNDATE: movement.day,
    ZNDATETIME: movement.dateTime,
    ZNLOCATION: movement.location,
    ZNDISTANCE: distanceText(movement.distanceMeters),
    ZNDIVISON: movement.division,
    ZNPHBRAND: movement.phoneBrand,
    ZNPHMODEL: movement.phoneModel,
  };
}
