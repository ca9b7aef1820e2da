import { Capacitor } from '@capacitor/core';
import { Geolocation, type PositionOptions } from '@capacitor/geolocation';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

const native = Capacitor.isNativePlatform();

// No time limit on the web, the browser's own default (the plugin's web path would set 10 s). The
// Android plugin also takes the timeout as its update interval, so a huge value there would change
// more than the limit; it keeps its own default.
const positionOptions: PositionOptions = native
  ? { enableHighAccuracy: true, maximumAge: 0 }
  : { enableHighAccuracy: true, maximumAge: 0, timeout: Number.POSITIVE_INFINITY };

/**
 * One fresh, high-accuracy position. Permission is neither checked nor asked for here. On the web
 * the browser is asked at once, in the caller's own turn: the plugin's web path would first fetch
 * its code and wait a turn, by which time the screens have redrawn for the reading.
 */
export async function currentPosition(): Promise<GeoPosition> {
  const position = native
    ? await Geolocation.getCurrentPosition(positionOptions)
    : await new Promise<GeolocationPosition>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('this browser has no geolocation'));
          return;
        }
        navigator.geolocation.getCurrentPosition(resolve, reject, positionOptions);
      });
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/**
 * Keeps the phone's location service taking high-accuracy fixes until the returned function is
 * called, so that a position asked for meanwhile comes from a running service instead of a cold
 * start (seconds on a phone). The fixes themselves are not used; each failure goes to `onError`.
 * On the web it does nothing: there a fresh one-off request made while a watch runs waits for the
 * watch's next fix, which a browser that is not moving may not deliver for a long time.
 */
export function watchPosition(onError: (error: unknown) => void = () => {}): () => void {
  if (!native) return () => {};
  let stopped = false;
  const report = (error: unknown) => {
    if (!stopped) onError(error);
  };
  const watch = Geolocation.watchPosition(positionOptions, (_position, error) => {
    if (error) report(error);
  });
  watch.catch(report);
  return () => {
    if (stopped) return;
    stopped = true;
    watch.then(
      (id) => Geolocation.clearWatch({ id }).catch(() => {}),
      () => {},
    );
  };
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
