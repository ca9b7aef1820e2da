/*
 * Checks that `Repository` hands each operation on to its `Services` with the arguments reordered
 * and gives back the service's answer untouched. A recording subclass stands in for the network:
 * it keeps the calls it receives and resolves to one fixed object. A table row therefore needs
 * just a repository call and the array that call should leave behind.
 */
import { ErrorModel } from '../../domain/models/error/error-model';
import { sampleReading } from '../../testing/service-calls';
import { Services } from '../datasources/service/services';
import { Repository } from './repo';

/** Services that keep each call's name and arguments and answer with a value of their own. */
class RecordingServices extends Services {
  readonly calls: unknown[][] = [];
  /**
   * One fixed instance per service, so a test can compare by identity. An `ErrorModel` fits
   * because each overridden method may resolve to one.
   */
  readonly answer = ErrorModel.of(1, 'x');

  private record(...call: unknown[]) {
    this.calls.push(call);
    return Promise.resolve(this.answer);
  }
  override login(...args: unknown[]) {
    return this.record('login', ...args);
  }
  override getUserById(...args: unknown[]) {
    return this.record('getUserById', ...args);
  }
  override listRecords(...args: unknown[]) {
    return this.record('listRecords', ...args);
  }
  override getRecordByDate(...args: unknown[]) {
    return this.record('getRecordByDate', ...args);
  }
  override scanQr(...args: unknown[]) {
    return this.record('scanQr', ...args);
  }
}

const base = 'http://10.0.0.5';

describe('Repository', () => {
  // The rows pin down the swap: `listRecords('2024-03-05', 7, base)` must arrive as
  // `['listRecords', 7, '2024-03-05', base]`.
  it.each<[string, (repository: Repository) => Promise<unknown>, unknown[]]>([
    ['login', (r) => r.login(base, '5321234567'), ['login', '5321234567', base]],
    ['getUserById', (r) => r.getUserById(7, base), ['getUserById', 7, base]],
    [
      'listRecords',
      (r) => r.listRecords('2024-03-05', 7, base),
      ['listRecords', 7, '2024-03-05', base],
    ],
    [
      'getRecordByDate',
      (r) => r.getRecordByDate('2024-03-05', 7, base),
      ['getRecordByDate', 7, '2024-03-05', base],
    ],
    ['scanQRCode', (r) => r.scanQRCode(base, sampleReading), ['scanQr', sampleReading, base]],
  ])(
    'forwards %s in the service method’s own argument order and yields its value',
    async (_name, call, forwarded) => {
      const services = new RecordingServices();
      const value = await call(new Repository(services));
      // Comparing the whole list also proves that the service was called exactly once.
      expect(services.calls).toEqual([forwarded]);
      expect(value).toBe(services.answer);
    },
  );
});
