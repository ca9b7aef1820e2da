/*
 * Checks the body sent for a QR reading: its exact JSON text, key order, number format, printed
 * form, and the errors for unwritable or incomplete readings. The tests build on one complete
 * `reading`, because `Request` refuses to be constructed with a field left out.
 */
import { QRModelDTO, Request } from './scan-qr-model';

/**
 * The whole distance and the fractional coordinates show both number forms: 41 is written as 41.0,
 * 28.9784 as it stands.
 */
const reading = {
  divison: 'A1',
  cURID: 7,
  distance: 41,
  longitude: 28.9784,
  latitude: 41.0082,
  readDate: '2024-03-05 08:07:09',
  phoneBrand: 'Ğüneş',
  phoneModel: 'X 1',
  phoneUniqID: 'İd-ş',
};

describe('QRModelDTO', () => {
  it('writes the reading as compact JSON with its keys in order and reals keeping ".0"', () => {
    expect(new QRModelDTO({ request: new Request(reading) }).toJson()).toBe(
      '{"Request":{"divison":"A1","CURID":7,"distance":41.0,"longitude":28.9784,' +
        '"latitude":41.0082,"readDate":"2024-03-05 08:07:09","phoneBrand":"Ğüneş",' +
        '"phoneModel":"X 1","phoneUniqID":"İd-ş"}}',
    );
  });

  it('gives the same keys in the same order from toMap', () => {
    const map = new QRModelDTO({ request: new Request(reading) }).toMap();
    expect(Object.keys(map)).toEqual(['Request']);
    expect(Object.keys(map.Request as object)).toEqual([
      'divison',
      'CURID',
      'distance',
      'longitude',
      'latitude',
      'readDate',
      'phoneBrand',
      'phoneModel',
      'phoneUniqID',
    ]);
  });

  it.each([NaN, Infinity])(
    'refuses to write a distance of %d rather than send null',
    (distance) => {
      const dto = new QRModelDTO({ request: new Request({ ...reading, distance }) });
      // Building the record succeeds, as the constructor doesn't test for finite numbers; the
      // error comes only on writing.
      expect(() => dto.toJson()).toThrow(new TypeError('"distance" is not a finite number'));
    },
  );

  it('prints every field by name, reals with ".0"', () => {
    expect(new QRModelDTO({ request: new Request(reading) }).toString()).toBe(
      'QRModelDTO(request: Request(divison: A1, cURID: 7, distance: 41.0, longitude: 28.9784, ' +
        'latitude: 41.0082, readDate: 2024-03-05 08:07:09, phoneBrand: Ğüneş, phoneModel: X 1, ' +
        'phoneUniqID: İd-ş))',
    );
  });

  it('compares reals by number and reads back what it wrote', () => {
    const dto = new QRModelDTO({ request: new Request(reading) });
    // Parsing turns 41.0 back into the number 41, so the ".0" affects neither equality nor the
    // hash.
    const back = QRModelDTO.fromMap(JSON.parse(dto.toJson()) as Record<string, unknown>);
    expect(back.equals(dto)).toBe(true);
    expect(back.hashCode).toBe(dto.hashCode);
    expect(
      back.equals(new QRModelDTO({ request: new Request({ ...reading, distance: 41.5 }) })),
    ).toBe(false);
  });

  it('fails to read a reading that lacks a field', () => {
    // Null counts as missing for a required field. Fields are read in table order, so CURID is
    // reported although later ones are missing too.
    expect(() => Request.fromMap({ divison: 'A1', CURID: null })).toThrow('"CURID" is missing');
    expect(() => QRModelDTO.fromMap({})).toThrow('"Request" is missing');
  });
});
