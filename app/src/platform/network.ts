/** True when the platform reports that it has no network at all (false means "maybe online"). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
