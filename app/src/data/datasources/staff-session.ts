// The staff member's session token, held in memory for the staff calls' header. It is filled
// from the settings store at start-up and after a code the server accepted; "" means none.
// Whoever must react when the server ends a session (Code 440) listens here.

let token = '';
let reported = false;
const listeners = new Set<() => void>();

/** The token staff calls carry, "" when there is none. */
export function staffToken(): string {
  return token;
}

/** Holds a new token; a later ended session is reported again. */
export function setStaffToken(value: string): void {
  token = value;
  reported = false;
}

/** Forgets the token at log-out: the calls still under way may fail, but nobody is logged in. */
export function clearStaffToken(): void {
  token = '';
  reported = true;
}

/** Calls `listener` when the server says the session has ended; returns the unsubscribe. */
export function onSessionEnded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Tells the listeners, once per session: calls that fail together, or after the first report,
 * are not reported again until a new token is held.
 */
export function reportSessionEnded(): void {
  if (reported) return;
  reported = true;
  for (const listener of [...listeners]) listener();
}
