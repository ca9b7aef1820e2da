/*
 * Tests the toolkit from which the model classes are built: readers for single JSON values,
 * `jsonRecord`, which makes a class from a table of fields, and the helpers for equality, hashing,
 * printing and writing. The first group calls the readers directly, the second runs them through
 * two small record classes, and the last covers the helpers on plain values. Throughout, bad input
 * must fail with an error that names the key.
 */
import { LocalDateTime } from '../../utils/public-functions/iso-date';
import {
  anyValue,
  bool,
  dateTime,
  type FieldKind,
  int,
  jsonEquals,
  jsonHash,
  jsonRecord,
  list,
  printValue,
  real,
  realText,
  record,
  REQUIRED,
  text,
  writeJson,
} from './json-record';

class Inner extends jsonRecord('Inner', [['n', 'N', int]] as const) {}

/**
 * Each row gives the property name, the JSON key and the reader; `REQUIRED` marks the one field
 * that may not be absent. `Inner` and the list are there to exercise nesting and copying.
 */
class Sample extends jsonRecord('Sample', [
  ['name', 'NAME', text, REQUIRED],
  ['count', 'COUNT', int],
  ['inner', 'INNER', record(() => Inner)],
  ['items', 'ITEMS', list],
] as const) {}

describe('field readers', () => {
  // 9007199254740991 is the largest integer `int` accepts; the next one, 2 ** 53, is among the
  // refusals below.
  it.each<[string, FieldKind<unknown>, unknown, unknown]>([
    ['int', int, 41, 41],
    ['int', int, -0, -0],
    ['int', int, 9007199254740991, 9007199254740991],
    ['text', text, 'Ayşe', 'Ayşe'],
    ['text', text, '', ''],
    ['bool', bool, false, false],
    ['real', real, 41.5, 41.5],
    ['real', real, 41, 41],
    ['list', list, [1, 'a', null], [1, 'a', null]],
    ['anyValue', anyValue, { a: [1] }, { a: [1] }],
    ['anyValue', anyValue, 'x', 'x'],
  ])('%s reads %j', (_kind, kind, value, expected) => {
    expect(kind.read(value, 'K')).toEqual(expected);
  });

  // No reader converts: '41' is no integer, 0 is no boolean and an object with index keys is no
  // list. 2 ** 53 gets a message of its own because it is whole, but from there on neighbouring
  // integers share one double.
  it.each<[string, FieldKind<unknown>, unknown, string]>([
    ['int', int, 41.5, 'TypeError: "CURID" is not an integer'],
    ['int', int, '41', 'TypeError: "CURID" is not an integer'],
    ['int', int, true, 'TypeError: "CURID" is not an integer'],
    ['int', int, 2 ** 53, 'TypeError: "CURID" is beyond the exact integers'],
    ['text', text, 41, 'TypeError: "CURID" is not a string'],
    ['text', text, ['a'], 'TypeError: "CURID" is not a string'],
    ['bool', bool, 'true', 'TypeError: "CURID" is not a boolean'],
    ['bool', bool, 0, 'TypeError: "CURID" is not a boolean'],
    ['real', real, '1.5', 'TypeError: "CURID" is not a number'],
    ['list', list, { 0: 'a' }, 'TypeError: "CURID" is not a list'],
    ['record', record(() => Inner), [], 'TypeError: "CURID" is not an object'],
    ['record', record(() => Inner), 'x', 'TypeError: "CURID" is not an object'],
    ['dateTime', dateTime, 20240101, 'TypeError: "CURID" is not a string'],
  ])('%s refuses %j with an error naming the key', (_kind, kind, value, message) => {
    // Caught by hand so that both the class and the full text, including the `TypeError: ` prefix,
    // can be checked on one error.
    let thrown: unknown;
    try {
      kind.read(value, 'CURID');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TypeError);
    expect(String(thrown)).toBe(message);
  });

  it('dateTime reads a strict ISO text and refuses another one with a FormatException naming the key', () => {
    expect(dateTime.read('2024-01-02T03:04:05', 'cusDateTime')).toEqual(
      new LocalDateTime({ year: 2024, month: 1, day: 2, hour: 3, minute: 4, second: 5 }),
    );
    // Only the start of the message is fixed, up to the key and the colon; the rest is left open.
    expect(() => dateTime.read('02.01.2024', 'cusDateTime')).toThrow(
      expect.objectContaining({
        name: 'FormatException',
        message: expect.stringMatching(/^"cusDateTime" is not a date-time: /),
      }),
    );
  });

  it('list keeps a copy, so changing the decoded array changes no record', () => {
    const decoded: unknown[] = [1, 2];
    const kept = list.read(decoded, 'K');
    decoded.push(3);
    expect(kept).toEqual([1, 2]);
  });
});

describe('records made from a field table', () => {
  // `COUNT` is null and `ITEMS` is missing, and both end as undefined, so a reader of the record
  // cannot tell the two apart.
  it('reads present keys, leaves missing and null ones absent and ignores unknown keys', () => {
    const sample = Sample.fromMap({ NAME: 'a', COUNT: null, INNER: { N: 3 }, OTHER: 1 });
    expect(sample.name).toBe('a');
    expect(sample.count).toBeUndefined();
    expect(sample.inner?.n).toBe(3);
    expect(sample.items).toBeUndefined();
  });

  it('fails on a missing required key, naming it', () => {
    expect(() => Sample.fromMap({ COUNT: 1 })).toThrow(new TypeError('"NAME" is missing'));
  });

  it('fails on a wrong type deep inside a nested record, naming the inner key', () => {
    expect(() => Sample.fromMap({ NAME: 'a', INNER: { N: 'three' } })).toThrow(
      '"N" is not an integer',
    );
  });

  // `{}` inherits `toString`, so a plain property lookup would yield a function where the field
  // should be absent. `JSON.parse` makes it an own key, and then it counts.
  it('does not take keys that only an object prototype has', () => {
    class Proto extends jsonRecord('Proto', [['x', 'toString', anyValue]] as const) {}
    expect(Proto.fromMap({}).x).toBeUndefined();
    expect(Proto.fromMap(JSON.parse('{"toString":1}') as Record<string, unknown>).x).toBe(1);
  });

  it('writes its map in table order with null for absent fields', () => {
    const sample = new Sample({ name: 'a', inner: new Inner({ n: 1 }) });
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(sample.toMap())).toEqual([
      ['NAME', 'a'],
      ['COUNT', null],
      ['INNER', { N: 1 }],
      ['ITEMS', null],
    ]);
    expect(sample.toJson()).toBe('{"NAME":"a","COUNT":null,"INNER":{"N":1},"ITEMS":null}');
  });

  it('prints as its class name with each field, absent ones as null', () => {
    const sample = new Sample({ name: 'a', inner: new Inner({ n: 1 }), items: ['x', { k: 2 }] });
    expect(sample.toString()).toBe(
      'Sample(name: a, count: null, inner: Inner(n: 1), items: [x, {k: 2}])',
    );
  });

  // Two separate guarantees: a later push to the caller's array must not reach the record, and
  // assigning to a field must throw. The cast gets the assignment past the type checker so that
  // the runtime can refuse it.
  it('is immutable, its lists included', () => {
    const items = [1];
    const sample = new Sample({ name: 'a', items });
    items.push(2);
    expect(sample.items).toEqual([1]);
    expect(() => {
      (sample as unknown as { name: string }).name = 'b';
    }).toThrow(TypeError);
  });

  // The constructor names class and property, `Sample.name`, while `fromMap` names the JSON key,
  // `"NAME"`.
  it('refuses to be built without a required field', () => {
    expect(() => new Sample({} as unknown as { name: string })).toThrow('Sample.name is required');
  });

  it.each<[string, Sample, Sample, boolean]>([
    ['same fields', new Sample({ name: 'a', count: 1 }), new Sample({ name: 'a', count: 1 }), true],
    [
      'equal nested records and lists',
      new Sample({ name: 'a', inner: new Inner({ n: 1 }), items: [{ x: [1] }] }),
      new Sample({ name: 'a', inner: new Inner({ n: 1 }), items: [{ x: [1] }] }),
      true,
    ],
    ['one field absent', new Sample({ name: 'a', count: 1 }), new Sample({ name: 'a' }), false],
    [
      'another value',
      new Sample({ name: 'a', count: 1 }),
      new Sample({ name: 'a', count: 2 }),
      false,
    ],
    [
      'list order',
      new Sample({ name: 'a', items: [1, 2] }),
      new Sample({ name: 'a', items: [2, 1] }),
      false,
    ],
  ])('compares records with %s', (_case, a, b, equal) => {
    // Checked in both directions, since equality must be symmetric. Hashes are compared for equal
    // records only, because unequal ones may share a hash.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('never equals a record of another class with the same fields', () => {
    // Same printed name and same table as `Inner`, so the class itself is the sole difference that
    // can make them unequal.
    class Twin extends jsonRecord('Inner', [['n', 'N', int]] as const) {}
    expect(new Inner({ n: 1 }).equals(new Twin({ n: 1 }))).toBe(false);
  });

  // `inner` and `items` are absent and together must leave the result unchanged, so just the
  // hashes of 'a' and 5 remain.
  it('hashes as the exclusive-or of its field hashes', () => {
    const sample = new Sample({ name: 'a', count: 5 });
    expect(sample.hashCode).toBe(jsonHash('a') ^ jsonHash(5));
  });
});

describe('value helpers', () => {
  // Key order does not matter, but a key holding undefined still counts as a key, and a list never
  // equals an object with the same indexes. As 0 equals -0, both must also hash alike.
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, [2]], [1, [2]], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [0, -0, true],
    [null, undefined, false],
    ['1', 1, false],
  ])('jsonEquals(%j, %j) is %s, with a hash to match', (a, b, equal) => {
    expect(jsonEquals(a, b)).toBe(equal);
    if (equal) expect(jsonHash(a)).toBe(jsonHash(b));
  });

  it('hashes texts the same way in every run', () => {
    expect(jsonHash('Ayşe')).toBe(jsonHash('Ay' + 'şe'));
    expect(jsonHash('Ayşe')).not.toBe(jsonHash('Ayse'));
  });

  // Whole numbers get ".0" so that they still read as reals: 41 becomes 41.0. Forms with an
  // exponent, such as 1e+21, stay without it.
  it.each([
    [41, '41.0'],
    [-2, '-2.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [41.0082, '41.0082'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
  ])('writes the real %d as %s', (value, written) => {
    expect(realText(value)).toBe(written);
    // `toBe` tells -0 from 0, so the sign has to survive the way back as well.
    expect(Number(written)).toBe(value);
  });

  it('writes compact JSON with non-ASCII letters as themselves', () => {
    expect(writeJson({ a: ['Ğüşİöç', 1.5, null, true], ı: { b: '"\n' } })).toBe(
      '{"a":["Ğüşİöç",1.5,null,true],"ı":{"b":"\\"\\n"}}',
    );
  });

  // `JSON.stringify` alone would silently turn NaN, Infinity and a function inside a list into
  // null. Here each must fail instead, with the key from the second argument in the message.
  it.each([NaN, Infinity, () => 1, 10n])('refuses to write %s, which has no JSON form', (value) => {
    expect(() => writeJson([value], 'K')).toThrow(TypeError);
    expect(() => writeJson([value], 'K')).toThrow('"K"');
  });

  it('prints nested JSON values the way records print them', () => {
    expect(printValue({ a: [1, 'x', null], b: { c: false } })).toBe(
      '{a: [1, x, null], b: {c: false}}',
    );
  });
});
