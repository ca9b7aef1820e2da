/*
 * Checks that the Authorization header follows the service credentials: they are set through
 * module state, `headers()` is called, and its token is compared whole or decoded back to text.
 */
import { headers } from './api-connection';
import { serviceCredentials, setServiceCredentials } from './credentials';

/**
 * `atob` yields one character per byte, so the characters are turned back into bytes before UTF-8
 * decoding; without that, "ş" would come back as two wrong characters.
 */
const decodeBasic = (authorization: string) =>
  new TextDecoder().decode(
    Uint8Array.from(atob(authorization.replace(/^Basic /, '')), (char) => char.charCodeAt(0)),
  );

describe('headers', () => {
  // The credentials live in a module variable, so a test's values would otherwise leak into the
  // next.
  afterEach(() => setServiceCredentials(undefined));

  it.each([
    ['servis', 'gizli', 'Basic c2VydmlzOmdpemxp'],
    ['', '', 'Basic Og=='],
  ])('sends %j and %j as HTTP Basic credentials', (username, password, authorization) => {
    setServiceCredentials({ username, password });
    expect(headers()).toEqual({
      Authorization: authorization,
      'Content-Type': 'application/json',
    });
  });

  it('hands every call the same map while the credentials stay the same', () => {
    setServiceCredentials({ username: 'servis', password: 'gizli' });
    const first = headers();
    expect(headers()).toBe(first);
    // Only the password differs here, so a cache keyed on the username alone would fail.
    setServiceCredentials({ username: 'servis', password: 'yeni' });
    expect(headers()).not.toBe(first);
    expect(decodeBasic(headers().Authorization)).toBe('servis:yeni');
  });

  it('encodes credentials with Turkish letters as UTF-8 before Base64', () => {
    setServiceCredentials({ username: 'şirket', password: 'Işık:ğ' });
    expect(decodeBasic(headers().Authorization)).toBe('şirket:Işık:ğ');
  });

  it('goes back to the build configuration when the set credentials are cleared', () => {
    // Read before the override, while nothing is set, so it holds the build's own values.
    const fromBuild = serviceCredentials();
    setServiceCredentials({ username: 'other', password: 'x' });
    setServiceCredentials(undefined);
    expect(serviceCredentials()).toEqual(fromBuild);
    expect(decodeBasic(headers().Authorization)).toBe(
      `${fromBuild.username}:${fromBuild.password}`,
    );
  });
});
