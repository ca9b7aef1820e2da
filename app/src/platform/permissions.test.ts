/*
 * Checks how plugin permission states map to the app's outcomes, and how the browser requests for
 * location and camera settle. Capacitor is not mocked here, so both requests take their browser
 * path and read whatever the test has defined on `navigator`. Those properties are shared by the
 * tests and set to undefined after each one.
 */
import {
  outcomeOfNativeState,
  requestCameraPermission,
  requestLocationPermission,
} from './permissions';

/**
 * The property must stay configurable: later tests and the cleanup define it again, which would
 * otherwise throw.
 */
function stubNavigator(name: 'geolocation' | 'permissions' | 'mediaDevices', value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

/**
 * The error carries the constants as well as the code, because the request compares `code` with
 * the error's own `PERMISSION_DENIED`.
 */
function geolocationAnswering(answer: { code?: number } | 'position') {
  return {
    getCurrentPosition: vi.fn((success: () => void, failure: (error: object) => void) => {
      if (answer === 'position') success();
      else
        failure({ code: answer.code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    }),
  };
}

const queryAnswering = (state: string) => ({ query: vi.fn(async () => ({ state })) });

afterEach(() => {
  for (const name of ['geolocation', 'permissions', 'mediaDevices'] as const) {
    // The property stays in place without a value, so `'geolocation' in navigator` remains true
    // afterwards.
    stubNavigator(name, undefined);
  }
});

describe('outcomeOfNativeState', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('maps the plugin state %s to %s', (state, outcome) => {
    expect(outcomeOfNativeState(state)).toBe(outcome);
  });
});

describe('requestLocationPermission in the browser', () => {
  it('takes an earlier grant without asking for a position', async () => {
    const geolocation = geolocationAnswering('position');
    stubNavigator('geolocation', geolocation);
    stubNavigator('permissions', queryAnswering('granted'));
    expect(await requestLocationPermission()).toBe('granted');
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    ['a position', 'granted', 'position'],
    ['a refused prompt', 'denied', { code: 1 }],
    ['no fix in time', 'granted', { code: 3 }],
    ['no position at all', 'granted', { code: 2 }],
  ] as const)('counts %s as %s', async (_case, outcome, answer) => {
    stubNavigator('geolocation', geolocationAnswering(answer));
    stubNavigator('permissions', queryAnswering('prompt'));
    expect(await requestLocationPermission()).toBe(outcome);
  });
});

describe('requestCameraPermission in the browser', () => {
  // Rests on `mediaDevices` being undefined, which ends the request before any query.
  it('cannot be granted where the page may not use a camera at all', async () => {
    expect(await requestCameraPermission()).toBe('permanentlyDenied');
  });

  it('asks the browser for the camera and lets it go again at once', async () => {
    const stop = vi.fn();
    // `permissions` is undefined here, so the query throws, counts as no answer, and the request
    // goes on to `getUserMedia`.
    stubNavigator('mediaDevices', {
      getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop }] })),
    });
    expect(await requestCameraPermission()).toBe('granted');
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'permanentlyDenied'],
  ])('maps a refusal named %s to %s', async (name, outcome) => {
    stubNavigator('mediaDevices', {
      getUserMedia: vi.fn(async () => {
        throw new DOMException('no', name);
      }),
    });
    expect(await requestCameraPermission()).toBe(outcome);
  });
});
