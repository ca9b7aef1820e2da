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
