import { RefusedError, type KioskApi, type Workplace } from './api/kiosk-api';
import {
  contactProof,
  fromBase64url,
  importKioskKey,
  kioskQrText,
  nextStepStartMs,
  timeStep,
  timeToken,
} from './code/time-code';
import type { CorrectedClock } from './device/clock';
import type { Pairing, PairingStore } from './device/pairing-store';
import { texts } from './texts';

export type KioskState =
  | { kind: 'starting' }
  | { kind: 'unsupported'; message: string }
  | { kind: 'pairing'; busy: boolean; error: string | null; notice: string | null }
  | {
      kind: 'showing';
      workplace: Workplace;
      kiosk: number;
      qrText: string;
      nowMs: number;
      /** When the code shown now gives way to the next one. */
      codeEndsAtMs: number;
      stepSeconds: number;
      /** Whole minutes without the server once that has lasted long enough to say so. */
      offlineMinutes: number | null;
    };

export interface Timers {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface KioskOptions {
  api: KioskApi;
  store: PairingStore;
  clock: CorrectedClock;
  timers?: Timers;
  contactEveryMs?: number;
  /** How long the server may be lost before the screen says so. */
  offlineNoticeAfterMs?: number;
  /** How long before a step ends its successor's code is made. */
  renewLeadMs?: number;
}

const browserTimers: Timers = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};

const PAIRING_CODE = /^[A-Z0-9]{8}$/;

/**
 * The kiosk's one state machine: pairing, then showing the workplace's code, renewed at each
 * step from its own key and corrected clock, with a contact to the server every minute. It
 * keeps showing codes while the server is away; the views only draw its states.
 */
export class KioskController {
  private current: KioskState = { kind: 'starting' };
  private readonly listeners = new Set<(state: KioskState) => void>();
  private readonly timers: Timers;
  private readonly contactEveryMs: number;
  private readonly offlineNoticeAfterMs: number;
  private readonly renewLeadMs: number;
  private pairing: Pairing | null = null;
  private lastContactMs = 0;
  private shown: { step: number; text: string } | null = null;
  private upcoming: Promise<{ step: number; text: string }> | null = null;
  private tickTimer: number | undefined;
  private contactTimer: number | undefined;
  /** Bumped whenever the pairing ends, so work begun under it cannot show anything after. */
  private generation = 0;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly options: KioskOptions) {
    this.timers = options.timers ?? browserTimers;
    this.contactEveryMs = options.contactEveryMs ?? 60_000;
    this.offlineNoticeAfterMs = options.offlineNoticeAfterMs ?? 3 * 60_000;
    this.renewLeadMs = options.renewLeadMs ?? 2_000;
  }

  get state(): KioskState {
    return this.current;
  }

  /** Settles once the ticks and contacts started so far (and any they start) are done. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Runs timer-started work so that `settled` can wait for it. */
  private later(work: () => Promise<void>, ms: number): number {
    return this.timers.setTimeout(() => {
      const running = work().finally(() => this.inFlight.delete(running));
      this.inFlight.add(running);
    }, ms);
  }

  subscribe(listener: (state: KioskState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(state: KioskState): void {
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }

  async start(): Promise<void> {
    if (!globalThis.isSecureContext || globalThis.crypto?.subtle === undefined) {
      this.emit({ kind: 'unsupported', message: texts.insecure });
      return;
    }
    let pairing: Pairing | null;
    try {
      pairing = await this.options.store.load();
    } catch {
      this.emit({ kind: 'unsupported', message: texts.storageFailed });
      return;
    }
    if (pairing === null) this.emit({ kind: 'pairing', busy: false, error: null, notice: null });
    else {
      this.lastContactMs = this.options.clock.now();
      await this.show(pairing);
      void this.contact();
    }
  }

  async pair(typed: string): Promise<void> {
    if (this.current.kind !== 'pairing' || this.current.busy) return;
    const code = typed.replace(/[\s-]/g, '').toUpperCase();
    if (!PAIRING_CODE.test(code)) {
      this.emit({ kind: 'pairing', busy: false, error: texts.pairingCodeShape, notice: null });
      return;
    }
    this.emit({ kind: 'pairing', busy: true, error: null, notice: null });
    const { api, clock, store } = this.options;
    try {
      const sentAt = clock.deviceTime();
      const answer = await api.pair(code);
      clock.correct(answer.serverTimeMs, sentAt, clock.deviceTime());
      const pairing: Pairing = {
        kiosk: answer.kiosk,
        key: await importKioskKey(fromBase64url(answer.key)),
        workplace: answer.workplace,
        stepSeconds: answer.stepSeconds,
      };
      await store.save(pairing);
      this.lastContactMs = clock.now();
      await this.show(pairing);
      this.scheduleContact();
    } catch (error) {
      const message =
        error instanceof RefusedError
          ? error.message
          : error instanceof TypeError
            ? texts.pairingFailed
            : texts.pairingNoServer;
      this.emit({ kind: 'pairing', busy: false, error: message, notice: null });
    }
  }

  private async codeFor(pairing: Pairing, step: number): Promise<{ step: number; text: string }> {
    const token = await timeToken(pairing.key, step);
    const { code, coordinates } = pairing.workplace;
    return { step, text: kioskQrText(code, pairing.kiosk, token, coordinates) };
  }

  private async show(pairing: Pairing): Promise<void> {
    this.pairing = pairing;
    this.shown = null;
    this.upcoming = null;
    await this.tick();
  }

  /** Runs on every whole second of the corrected clock while a code is shown. */
  private async tick(): Promise<void> {
    const pairing = this.pairing;
    if (pairing === null) return;
    const generation = this.generation;
    const now = this.options.clock.now();
    const step = timeStep(now, pairing.stepSeconds);
    if (this.shown?.step !== step) {
      const upcoming = this.upcoming && (await this.upcoming);
      this.shown = upcoming?.step === step ? upcoming : await this.codeFor(pairing, step);
      this.upcoming = null;
    }
    const endsAt = nextStepStartMs(now, pairing.stepSeconds);
    // The next code is made a little ahead, so that it is ready the moment its step begins.
    if (this.upcoming === null && endsAt - now <= this.renewLeadMs) {
      this.upcoming = this.codeFor(pairing, step + 1);
    }
    if (generation !== this.generation || this.pairing !== pairing) return;
    const lost = now - this.lastContactMs;
    this.emit({
      kind: 'showing',
      workplace: pairing.workplace,
      kiosk: pairing.kiosk,
      qrText: this.shown.text,
      nowMs: now,
      codeEndsAtMs: endsAt,
      stepSeconds: pairing.stepSeconds,
      offlineMinutes: lost >= this.offlineNoticeAfterMs ? Math.floor(lost / 60_000) : null,
    });
    this.timers.clearTimeout(this.tickTimer ?? 0);
    const sinceSecond = this.options.clock.now() % 1000;
    this.tickTimer = this.later(() => this.tick(), 1000 - sinceSecond);
  }

  private scheduleContact(): void {
    this.timers.clearTimeout(this.contactTimer ?? 0);
    this.contactTimer = this.later(() => this.contact(), this.contactEveryMs);
  }

  /** Tells the server the kiosk is alive and sets the clock from its answer. */
  private async contact(retryClock = true): Promise<void> {
    const pairing = this.pairing;
    if (pairing === null) return;
    const { api, clock, store } = this.options;
    try {
      const at = clock.now();
      const proof = await contactProof(pairing.key, pairing.kiosk, at);
      const sentAt = clock.deviceTime();
      const answer = await api.contact(pairing.kiosk, at, proof);
      clock.correct(answer.serverTimeMs, sentAt, clock.deviceTime());
      if (this.pairing !== pairing) return;
      if (answer.status === 'revoked') {
        await this.unpair(store);
        return;
      }
      if (answer.status === 'clock' && retryClock) {
        await this.contact(false);
        return;
      }
      if (answer.status === 'ok') {
        this.lastContactMs = clock.now();
        const changed =
          answer.stepSeconds !== pairing.stepSeconds ||
          JSON.stringify(answer.workplace) !== JSON.stringify(pairing.workplace);
        if (changed) {
          const updated = {
            ...pairing,
            workplace: answer.workplace,
            stepSeconds: answer.stepSeconds,
          };
          await store.save(updated);
          await this.show(updated);
        } else if (this.current.kind === 'showing' && this.current.offlineMinutes !== null) {
          // Take the notice of a lost server away at once, not at the next tick.
          await this.tick();
        }
      }
    } catch (error) {
      // The server no longer knows this kiosk's key: its codes would be refused.
      if (error instanceof RefusedError && error.status === 401) {
        await this.unpair(store);
        return;
      }
      // Otherwise the server is away for now; the codes go on regardless.
    }
    if (this.pairing !== null) this.scheduleContact();
  }

  private async unpair(store: PairingStore): Promise<void> {
    this.generation += 1;
    this.pairing = null;
    this.shown = null;
    this.upcoming = null;
    this.timers.clearTimeout(this.tickTimer ?? 0);
    this.timers.clearTimeout(this.contactTimer ?? 0);
    await store.clear().catch(() => undefined);
    this.emit({ kind: 'pairing', busy: false, error: null, notice: texts.revoked });
  }
}
