/**
 * The kiosk's idea of the server's time: the device clock plus an offset measured at each
 * contact. The middle of the request's round trip is taken as the instant the server answered.
 */
export class CorrectedClock {
  private offsetMs = 0;

  constructor(private readonly deviceNow: () => number = () => Date.now()) {}

  now(): number {
    return this.deviceNow() + this.offsetMs;
  }

  /** The device time to note just before a request is sent. */
  deviceTime(): number {
    return this.deviceNow();
  }

  correct(serverTimeMs: number, sentAtDeviceMs: number, receivedAtDeviceMs: number): void {
    const middle = sentAtDeviceMs + (receivedAtDeviceMs - sentAtDeviceMs) / 2;
    this.offsetMs = Math.round(serverTimeMs - middle);
  }

  get offset(): number {
    return this.offsetMs;
  }
}
