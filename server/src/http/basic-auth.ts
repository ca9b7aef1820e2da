import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Checks an Authorization header against the service credentials. Both parts are always
 * compared, as fixed-length digests, so the time taken tells nothing about either.
 */
export function createBasicAuthCheck(username: string, password: string) {
  const expectedUser = digest(username);
  const expectedPassword = digest(password);
  return (header: string | undefined): boolean => {
    const match = /^Basic +([A-Za-z0-9+/=]+) *$/i.exec(header ?? '');
    const decoded = match ? Buffer.from(match[1] ?? '', 'base64').toString('utf8') : '';
    const colon = decoded.indexOf(':');
    const user = colon >= 0 ? decoded.slice(0, colon) : '';
    const pass = colon >= 0 ? decoded.slice(colon + 1) : '';
    const userOk = timingSafeEqual(digest(user), expectedUser);
    const passOk = timingSafeEqual(digest(pass), expectedPassword);
    return match !== null && colon >= 0 && userOk && passOk;
  };
}
