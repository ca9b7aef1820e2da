/*
 * Checks the records that hold a QR answer: reading from a decoded map, writing back, printing,
 * and equality by value through three nested levels. The tests share `movement` and change a field
 * only in a spread copy, so it stays as declared.
 */
import { QrModel, Result, RZarNikBh } from './qr-model';

/**
 * Every key of the movement table is filled, because `toMap` would add a missing one as null and
 * the round trip below would no longer match its input.
 */
const movement = {
  ZNID: 1,
  ZNCURID: 7,
  ZNKIND: 'Giriş',
  ZNDATE: '2024-03-05',
  ZNDATETIME: '2024-03-05T08:00:00',
  ZNLOCATION: '41.0,28.9',
  ZNDISTANCE: '12.5',
  ZNDIVISON: 'A1',
  ZNPHBRAND: 'b',
  ZNPHMODEL: 'm',
  ZNPHUNIQID: 'u',
};

describe('QrModel', () => {
  it('reads the stored movement of a QR answer', () => {
    const model = QrModel.fromMap({ Result: { rZarNikBh: movement } });
    expect(model.result?.rZarNikBh?.zNKIND).toBe('Giriş');
    expect(model.result?.rZarNikBh?.zNDISTANCE).toBe('12.5');
    expect(model.toMap()).toEqual({ Result: { rZarNikBh: movement } });
  });

  it('treats {"Result": null} as an answer without a result', () => {
    expect(QrModel.fromMap({ Result: null }).result).toBeUndefined();
  });

  it.each([
    [{ Result: [] }, '"Result" is not an object'],
    [{ Result: { rZarNikBh: 1 } }, '"rZarNikBh" is not an object'],
    [{ Result: { rZarNikBh: { ...movement, ZNID: '1' } } }, '"ZNID" is not an integer'],
    [{ Result: { rZarNikBh: { ...movement, ZNDISTANCE: 12.5 } } }, '"ZNDISTANCE" is not a string'],
  ])('refuses %j with a type error naming the key', (map, message) => {
    // A distance of 12.5 is refused rather than turned into '12.5', since this record keeps the
    // distance as text.
    expect(() => QrModel.fromMap(map)).toThrow(new TypeError(message));
  });

  it('prints each record by its class and fields', () => {
    expect(
      new QrModel({ result: new Result({ rZarNikBh: new RZarNikBh({ zNID: 3 }) }) }).toString(),
    ).toBe(
      'QrModel(result: Result(rZarNikBh: RZarNikBh(zNID: 3, zNCURID: null, zNKIND: null, ' +
        'zNDATE: null, zNDATETIME: null, zNLOCATION: null, zNDISTANCE: null, zNDIVISON: null, ' +
        'zNPHBRAND: null, zNPHMODEL: null, zNPHUNIQID: null)))',
    );
  });

  it('is equal by value through the nesting', () => {
    const a = QrModel.fromMap({ Result: { rZarNikBh: movement } });
    const b = QrModel.fromMap({ Result: { rZarNikBh: { ...movement } } });
    // Each `fromMap` call builds new records at every level, so this can't pass by identity.
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(QrModel.fromMap({ Result: { rZarNikBh: { ...movement, ZNID: 2 } } }))).toBe(
      false,
    );
  });
});
