import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Checks an Authorization header against the service credentials. Both parts are always
 * compared, as fixed-length digests, so the time taken tells nothing about either.
 */
export function createBasicAuthCheck(username: string, password: string) {
  const expectedUser = digest(username);
  const expectedPassword = digest(password);
  // The header as the app writes it, compared byte for byte in constant time (Node hands header
  // values over as latin1 text, one byte a character); only another spelling ("basic", extra
  // blanks) takes the slower path of decoding and digests.
  const expectedHeader = Buffer.from(
    `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`,
    'latin1',
  );
  const received = Buffer.alloc(expectedHeader.length);
  const decodedCheck = (header: string | undefined): boolean => {
    const match = /^Basic +([A-Za-z0-9+/=]+) *$/i.exec(header ?? '');
    const decoded = match ? Buffer.from(match[1] ?? '', 'base64').toString('utf8') : '';
    const colon = decoded.indexOf(':');
    const user = colon >= 0 ? decoded.slice(0, colon) : '';
    const pass = colon >= 0 ? decoded.slice(colon + 1) : '';
    const userOk = timingSafeEqual(digest(user), expectedUser);
    const passOk = timingSafeEqual(digest(pass), expectedPassword);
    return match !== null && colon >= 0 && userOk && passOk;
  };
  return (header: string | undefined): boolean => {
    if (header !== undefined && header.length === expectedHeader.length) {
      received.write(header, 'latin1');
      if (timingSafeEqual(received, expectedHeader)) return true;
    }
    return decodedCheck(header);
  };
}
