import { Capacitor } from '@capacitor/core';

// Answered only by an attendance server that hosts this web app (see the server's hosting).
const MARKER_PATH = '/api/served-app';

function isMarker(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { attendanceServer?: unknown }).attendanceServer === true
  );
}

/**
 * The origin of the page when an attendance server serves this web app from there, else null
 * (in the phone app, from a static host, or when that server does not answer).
 */
export async function attendanceServerOrigin(): Promise<string | null> {
  if (Capacitor.isNativePlatform() || !/^https?:$/.test(window.location.protocol)) return null;
  const origin = window.location.origin;
  try {
    const answer = await fetch(`${origin}${MARKER_PATH}`, { cache: 'no-store' });
    if (!answer.ok) return null;
    return isMarker(await answer.json()) ? origin : null;
  } catch {
    return null;
  }
}
