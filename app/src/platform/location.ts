import { Capacitor } from '@capacitor/core';
import { Geolocation, type PositionOptions } from '@capacitor/geolocation';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

// The web plugin fills in a 10 s limit unless one is given; the browser's own "no limit" is an
// infinite timeout. The Android plugin also takes the timeout as its update interval, so a huge
// value there would change more than the limit; it keeps its own default.
const positionOptions: PositionOptions = Capacitor.isNativePlatform()
  ? { enableHighAccuracy: true, maximumAge: 0 }
  : { enableHighAccuracy: true, maximumAge: 0, timeout: Number.POSITIVE_INFINITY };

/** One fresh, high-accuracy position. Permission is neither checked nor asked for here. */
export async function currentPosition(): Promise<GeoPosition> {
  const position = await Geolocation.getCurrentPosition(positionOptions);
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/** Why no position can be had, as far as the platform tells without asking the user again. */
export type PositionProblem = 'refused' | 'unavailable';

/** What stands in the way of a position now: a refusal, location services off, or nothing known. */
export async function positionProblem(): Promise<PositionProblem | null> {
  if (Capacitor.isNativePlatform()) {
    try {
      const status = await Geolocation.checkPermissions();
      return status.location === 'denied' && status.coarseLocation === 'denied' ? 'refused' : null;
    } catch {
      // The plugin rejects instead of answering when the phone's location services are off.
      return 'unavailable';
    }
  }
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'denied' ? 'refused' : null;
  } catch {
    return null;
  }
}
