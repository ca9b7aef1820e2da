/*
 * Drives KioskController through pairing, code renewal, a lost server and revocation, with fake
 * time, a fake API and a store in memory. The device clock stays 40 s behind the server, so a code
 * made from uncorrected time would not match. Expected codes are computed separately from the same
 * key and the server's time, with real WebCrypto. Tests move time with runSeconds, which waits for
 * the controller's work before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RefusedError,
  UnreachableError,
  type ContactAnswer,
  type KioskApi,
  type PairingAnswer,
} from './api/kiosk-api';
import { importKioskKey, timeStep, timeToken } from './code/time-code';
import { CorrectedClock } from './device/clock';
import type { Pairing, PairingStore } from './device/pairing-store';
import { KioskController, type KioskState } from './kiosk-controller';
import { texts } from './texts';

const workplace = { code: 'A1', name: 'Merkez', coordinates: '41.0082,28.9784' };
/** 2026-02-01T00:00:00Z, the start of step 117993600; the device clock runs 40 s behind. */
const SERVER_START = 117993600 * 15000;
const DEVICE_BEHIND_MS = 40_000;
/**
 * The same key that expectedText builds from raw bytes, in the form a pairing answer carries;
 * change the two together.
 */
const KEY_TEXT = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';

class MemoryStore implements PairingStore {
  saved: Pairing | null = null;
  load = async () => this.saved;
  save = async (pairing: Pairing) => {
    this.saved = pairing;
  };
  clear = async () => {
    this.saved = null;
  };
}

/**
 * Date.now() is faked, so the server's time moves with the device's and the gap stays constant.
 */
const serverNow = () => Date.now() + DEVICE_BEHIND_MS;

/**
 * Moves time a second at a time, as the kiosk's own ticks do, letting the work of each second
 * finish: WebCrypto answers off the event loop, where fake time does not reach.
 */
async function runSeconds(controller: KioskController, seconds: number): Promise<void> {
  for (let elapsed = 0; elapsed < seconds; elapsed += 1) {
    // A tick sets the next timer only after its signing is done, so one long jump could pass over
    // many ticks; hence a second at a time.
    await vi.advanceTimersByTimeAsync(1000);
    await controller.settled();
  }
}

/**
 * The contact answer is chosen by the test, and pair is handed back separately so that a test can
 * make it fail or inspect its calls. Fake time stands still during a call, so the round trip is 0
 * ms and the measured offset is exactly 40000 ms.
 */
function fakeApi(contact: () => Promise<ContactAnswer>) {
  const pair = vi.fn(async (): Promise<PairingAnswer> => ({
    kiosk: 3,
    key: KEY_TEXT,
    workplace,
    stepSeconds: 15,
    serverTimeMs: serverNow(),
  }));
  // The cast goes through unknown because KioskApi has private members, which an object literal
  // cannot match.
  return { api: { pair, contact: vi.fn(contact) } as unknown as KioskApi, pair };
}

const ok = async (): Promise<ContactAnswer> => ({
  status: 'ok',
  serverTimeMs: serverNow(),
  stepSeconds: 15,
  workplace,
});

function controllerWith(api: KioskApi, store = new MemoryStore()) {
  const controller = new KioskController({
    api,
    store,
    clock: new CorrectedClock(),
    timers: {
      // The controller's default timers go through window; these use the global functions that the
      // fake timers replace.
      setTimeout: (run, ms) => setTimeout(run, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
    },
  });
  const states: KioskState[] = [];
  controller.subscribe((state) => states.push(state));
  return { controller, store, states };
}

const showing = (state: KioskState) => {
  if (state.kind !== 'showing') throw new Error(`expected the code on screen, got ${state.kind}`);
  return state;
};

/**
 * Builds the key afresh on each call, since importing wipes the bytes.
 */
async function expectedText(atServerMs: number): Promise<string> {
  const raw = Uint8Array.from({ length: 32 }, (_, index) => index);
  const token = await timeToken(await importKioskKey(raw), timeStep(atServerMs, 15));
  return `A1~3~${token}-41.0082,28.9784`;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Sets the device 35 s before SERVER_START, which puts the server 5 s into a step.
  vi.setSystemTime(SERVER_START - DEVICE_BEHIND_MS + 5000);
  // Without this, start() could end in the 'unsupported' state before it reads the store.
  vi.stubGlobal('isSecureContext', true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('pairing', () => {
  it.each([
    ['a code of the wrong length', 'ABC', texts.pairingCodeShape],
    ['a code the server refuses', 'ABCDEFGH', 'Eşleştirme kodu geçersiz.'],
    ['a server that cannot be reached', 'ABCDEFGH', texts.pairingNoServer],
  ])('says so for %s and stays on the pairing screen', async (_case, code, message) => {
    const { api, pair } = fakeApi(ok);
    // The expected message also selects the failure. The code 'ABC' needs none, as it is rejected
    // for its shape before the API is called.
    if (message === 'Eşleştirme kodu geçersiz.')
      pair.mockRejectedValue(new RefusedError(403, message));
    if (message === texts.pairingNoServer) pair.mockRejectedValue(new UnreachableError('x'));
    const { controller, store } = controllerWith(api);
    await controller.start();
    await controller.pair(code);
    expect(controller.state).toEqual({
      kind: 'pairing',
      busy: false,
      error: message,
      notice: null,
    });
    expect(store.saved).toBeNull();
  });

  it('keeps the key unreadable and shows the code of the server time, not the device time', async () => {
    const { api, pair } = fakeApi(ok);
    const { controller, store } = controllerWith(api);
    await controller.start();
    // Spaces and hyphens are removed and letters raised to capitals before the code is checked and
    // sent.
    await controller.pair(' abcd-efgh ');
    expect(pair).toHaveBeenCalledWith('ABCDEFGH');
    expect(store.saved?.key.extractable).toBe(false);
    // The server is in step 117993600, while the uncorrected device clock, 35 s before that step,
    // would give 117993597.
    expect(showing(controller.state).qrText).toBe(await expectedText(serverNow()));
  });
});

describe('showing codes', () => {
  it('renews the code as each step begins and a paired kiosk starts again by itself', async () => {
    const first = controllerWith(fakeApi(ok).api);
    await first.controller.start();
    await first.controller.pair('ABCDEFGH');
    // Shares the first controller's store and is never paired itself, so it must load the saved
    // pairing. Its own clock starts uncorrected; the contact made by start() brings it into line.
    const second = controllerWith(fakeApi(ok).api, first.store);
    await second.controller.start();
    const seen = new Set<string>();
    for (let elapsed = 0; elapsed < 60; elapsed += 1) {
      await runSeconds(first.controller, 1);
      const state = showing(first.controller.state);
      expect(state.qrText).toBe(await expectedText(state.nowMs));
      seen.add(state.qrText);
    }
    // From 5 s into a step, a minute spans five steps.
    expect(seen.size).toBe(5);
    expect(showing(second.controller.state).qrText).toBe(showing(first.controller.state).qrText);
  });

  it('goes on through a lost server and says so after three minutes', async () => {
    let reachable = true;
    const { api } = fakeApi(async () => {
      if (!reachable) throw new UnreachableError('away');
      return ok();
    });
    const { controller } = controllerWith(api);
    await controller.start();
    await controller.pair('ABCDEFGH');
    reachable = false;
    await runSeconds(controller, 2 * 60);
    // The last contact was at pairing, so 120000 ms have passed here, below the default limit of
    // 180000.
    expect(showing(controller.state).offlineMinutes).toBeNull();
    await runSeconds(controller, 60);
    const state = showing(controller.state);
    // Exactly 180000 ms without contact: the limit is inclusive, and 180000 / 60000 gives 3.
    expect(state.offlineMinutes).toBe(3);
    expect(state.qrText).toBe(await expectedText(state.nowMs));
    reachable = true;
    await runSeconds(controller, 60);
    // Contacts are still tried every minute while the server is away, so one within this minute
    // succeeds and removes the notice.
    expect(showing(controller.state).offlineMinutes).toBeNull();
  });

  it.each([
    ['the server says it was revoked', ok, 'revoked'],
    ['the server no longer knows its key', undefined, 'refused'],
  ])('returns to pairing and forgets its key when %s', async (_case, _ok, how) => {
    let revoked = false;
    const { api } = fakeApi(async () => {
      if (!revoked) return ok();
      // 401 is the one refusal status that ends a pairing during a contact; after others the codes
      // go on.
      if (how === 'refused') throw new RefusedError(401, 'x');
      return { status: 'revoked', serverTimeMs: serverNow(), stepSeconds: 15 };
    });
    const { controller, store } = controllerWith(api);
    await controller.start();
    await controller.pair('ABCDEFGH');
    revoked = true;
    await runSeconds(controller, 60);
    expect(controller.state).toEqual({
      kind: 'pairing',
      busy: false,
      error: null,
      notice: texts.revoked,
    });
    expect(store.saved).toBeNull();
    // Another minute shows that no leftover tick or contact brings the code back after the pairing
    // has ended.
    await runSeconds(controller, 60);
    expect(controller.state.kind).toBe('pairing');
  });
});
