import type { Repo } from '../domain/repositories/repo-abstract';
import { settle } from './bloc-recorder';

type Operation = keyof Repo;
type Answer<K extends Operation> = Awaited<ReturnType<Repo[K]>>;

/** One call made to the fake, waiting until the test answers it. */
export interface FakeCall<K extends Operation> {
  readonly operation: K;
  readonly args: Parameters<Repo[K]>;
  readonly answered: boolean;
}

interface PendingCall<K extends Operation> extends FakeCall<K> {
  answered: boolean;
  resolve(value: unknown): void;
}

/**
 * A `Repo` whose answers the test gives, call by call and in any order: every call waits until
 * `answer` (oldest unanswered first) or `answerCall` (a chosen one) settles it, unless an
 * operation was told to answer at once with `always`.
 */
export class FakeRepo implements Repo {
  private readonly made: PendingCall<Operation>[] = [];
  private readonly standing = new Map<Operation, unknown>();

  login(...args: Parameters<Repo['login']>) {
    return this.call('login', args);
  }

  getUserById(...args: Parameters<Repo['getUserById']>) {
    return this.call('getUserById', args);
  }

  listRecords(...args: Parameters<Repo['listRecords']>) {
    return this.call('listRecords', args);
  }

  getRecordByDate(...args: Parameters<Repo['getRecordByDate']>) {
    return this.call('getRecordByDate', args);
  }

  scanQRCode(...args: Parameters<Repo['scanQRCode']>) {
    return this.call('scanQRCode', args);
  }

  verify(...args: Parameters<Repo['verify']>) {
    return this.call('verify', args);
  }

  logout(...args: Parameters<Repo['logout']>) {
    return this.call('logout', args);
  }

  /** Every call of `operation` so far, in the order made. */
  calls<K extends Operation>(operation: K): readonly FakeCall<K>[] {
    return this.made.filter((call): call is PendingCall<K> => call.operation === operation);
  }

  /** The operations called so far, in order. */
  get operations(): Operation[] {
    return this.made.map((call) => call.operation);
  }

  /** Answers the oldest unanswered call of `operation`, then lets the handlers run on. */
  async answer<K extends Operation>(operation: K, value: Answer<K>): Promise<void> {
    await this.answerUnchecked(operation, value);
  }

  /** Like `answer`, with a value of any type: for answers a real repository never gives. */
  async answerUnchecked(operation: Operation, value: unknown): Promise<void> {
    const call = this.made.find((made) => made.operation === operation && !made.answered);
    if (!call) throw new Error(`no unanswered ${operation} call`);
    await this.settleCall(call, value);
  }

  /** Answers the `index`-th call of `operation` (counted from 0), answered or not before. */
  async answerCall<K extends Operation>(operation: K, index: number, value: Answer<K>) {
    const call = this.calls(operation)[index] as PendingCall<K> | undefined;
    if (!call || call.answered) throw new Error(`${operation} call ${index} is not waiting`);
    await this.settleCall(call, value);
  }

  /** Makes every later call of `operation` answer at once with `value`. */
  always<K extends Operation>(operation: K, value: Answer<K>): this {
    this.standing.set(operation, value);
    return this;
  }

  private async settleCall(call: PendingCall<Operation>, value: unknown): Promise<void> {
    call.answered = true;
    call.resolve(value);
    await settle();
  }

  private call<K extends Operation>(operation: K, args: Parameters<Repo[K]>): Promise<Answer<K>> {
    return new Promise<Answer<K>>((resolve) => {
      const call: PendingCall<K> = {
        operation,
        args,
        answered: false,
        resolve: (value) => resolve(value as Answer<K>),
      };
      this.made.push(call as PendingCall<Operation>);
      if (this.standing.has(operation)) {
        call.answered = true;
        resolve(this.standing.get(operation) as Answer<K>);
      }
    });
  }
}

/** The stored base address as the state machines read it; tests may change it between calls. */
export class FakeServiceInfo {
  /** Every session token stored, in order ("" for a clearing). */
  readonly sessionTokens: string[] = [];

  constructor(public address = 'http://10.0.0.5:8080') {}

  getServiceInfo(): string {
    return this.address;
  }

  setSessionToken(sessionToken: string): Promise<void> {
    this.sessionTokens.push(sessionToken);
    return Promise.resolve();
  }
}
