// The mechanics shared by every record that travels as JSON. A record is declared by a field
// table of [field name, JSON key, kind] rows; the table alone drives reading from a decoded map,
// writing back (map and compact JSON text), equality, hashing and the text form.

import {
  FormatException,
  LocalDateTime,
  parseIsoDateTime,
} from '../../utils/public-functions/iso-date';

/** A decoded JSON object. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** How one kind of field is read, written, compared, hashed and printed. */
export interface FieldKind<T> {
  /** Reads a present, non-null JSON value; throws a `TypeError` naming `key` on a wrong type. */
  read(value: unknown, key: string): T;
  /** Takes a value given to a constructor (lists are copied, so a record never shares one). */
  adopt(value: T): T;
  toMapValue(value: T): unknown;
  writeJson(value: T, key: string): string;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  print(value: T): string;
}

export const REQUIRED = 'required';

export type FieldEntry =
  | readonly [name: string, key: string, kind: FieldKind<unknown>]
  | readonly [name: string, key: string, kind: FieldKind<unknown>, required: typeof REQUIRED];

type ValueOf<E> = E extends readonly [string, string, FieldKind<infer T>, ...unknown[]] ? T : never;
type RequiredEntry<F extends readonly FieldEntry[]> = Extract<
  F[number],
  readonly [string, string, FieldKind<unknown>, typeof REQUIRED]
>;
type OptionalEntry<F extends readonly FieldEntry[]> = Exclude<F[number], RequiredEntry<F>>;

/** The constructor argument: every field by name; optional ones may be left out (absent). */
export type RecordInit<F extends readonly FieldEntry[]> = {
  readonly [E in RequiredEntry<F> as E[0]]: ValueOf<E>;
} & {
  readonly [E in OptionalEntry<F> as E[0]]?: ValueOf<E> | undefined;
};

/** The record's readonly fields; an absent optional field is `undefined`. */
export type RecordFields<F extends readonly FieldEntry[]> = {
  readonly [E in RequiredEntry<F> as E[0]]: ValueOf<E>;
} & {
  readonly [E in OptionalEntry<F> as E[0]]: ValueOf<E> | undefined;
};

// ---------------------------------------------------------------------------------------------
// Values: equality, hash, text form and JSON text of decoded JSON values and records.

interface ValueLike {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function isValueLike(value: unknown): value is ValueLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueLike>).equals === 'function'
  );
}

/** A plain JSON object: not null, not an array, not a record or date-time. */
export function isJsonObject(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isValueLike(value)
  );
}

/** The value under `key` when the map holds it itself (never one inherited from Object). */
export function ownValue(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * Deep value equality: records and date-times by their own `equals`, arrays element by element,
 * objects key by key as maps (key order does not matter), other values by `===`.
 */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isValueLike(a)) return a.equals(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isValueLike(b)) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => jsonEquals(item, b[index]));
  }
  const aMap = a as JsonMap;
  const bMap = b as JsonMap;
  const keys = Object.keys(aMap);
  if (keys.length !== Object.keys(bMap).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(bMap, key) && jsonEquals(aMap[key], bMap[key]),
  );
}

/** FNV-1a over the UTF-16 code units: the same text hashes the same in every run. */
export function hashString(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

const floatView = new DataView(new ArrayBuffer(8));

export function hashNumber(value: number): number {
  // Whole numbers hash by value, so 0 and -0 (which are equal) hash alike.
  if (Number.isSafeInteger(value)) return (value | 0) ^ (Math.floor(value / 2 ** 32) | 0);
  floatView.setFloat64(0, value);
  return (floatView.getInt32(0) ^ floatView.getInt32(4)) | 0;
}

/** A hash consistent with `jsonEquals`. */
export function jsonHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'string') return hashString(value);
  if (isValueLike(value)) return value.hashCode;
  if (Array.isArray(value)) {
    let hash = 1;
    for (const item of value) hash = (Math.imul(hash, 31) + jsonHash(item)) | 0;
    return hash;
  }
  if (typeof value === 'object') {
    // Entries are summed so that the hash, like equality, ignores key order.
    let hash = 0;
    for (const [key, item] of Object.entries(value)) {
      hash = (hash + (hashString(key) ^ jsonHash(item))) | 0;
    }
    return hash;
  }
  return 0;
}

/** The text form of a value inside a record's text form; absent values print as "null". */
export function printValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(printValue).join(', ')}]`;
  if (isJsonObject(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${printValue(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** A real in the shortest form that reads back to it, keeping ".0" on whole values. */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function finite(value: number, key: string): number {
  if (!Number.isFinite(value)) throw new TypeError(`"${key}" is not a finite number`);
  return value;
}

/**
 * Compact JSON text (no blanks between tokens, characters outside ASCII written as themselves).
 * Records nested anywhere are written through their own `toJson`; `key` names the field in the
 * error for a value that has no JSON form.
 */
export function writeJson(value: unknown, key = 'value'): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return String(finite(value, key));
    case 'string':
      return JSON.stringify(value);
    default:
      break;
  }
  if (value instanceof JsonRecord) return value.toJson();
  if (value instanceof LocalDateTime) return JSON.stringify(value.toString());
  if (Array.isArray(value)) return `[${value.map((item) => writeJson(item, key)).join(',')}]`;
  if (isJsonObject(value)) {
    const entries = Object.entries(value).map(
      ([name, item]) => `${JSON.stringify(name)}:${writeJson(item, key)}`,
    );
    return `{${entries.join(',')}}`;
  }
  throw new TypeError(`"${key}" holds a value that has no JSON form`);
}

// ---------------------------------------------------------------------------------------------
// Field kinds.

function scalar<T>(check: (value: unknown) => value is T, expected: string): FieldKind<T> {
  return {
    read(value, key) {
      if (!check(value)) throw new TypeError(`"${key}" is not ${expected}`);
      return value;
    },
    adopt: (value) => value,
    toMapValue: (value) => value,
    writeJson: (value, key) => writeJson(value, key),
    equals: (a, b) => a === b,
    hash: jsonHash,
    print: printValue,
  };
}

/** A JSON number that is whole (and exact: JavaScript numbers lose whole values above 2^53). */
export const int: FieldKind<number> = {
  ...scalar((value): value is number => typeof value === 'number', 'an integer'),
  read(value, key) {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`"${key}" is not an integer`);
    }
    if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}" is beyond the exact integers`);
    return value;
  },
};

export const text = scalar((value): value is string => typeof value === 'string', 'a string');

export const bool = scalar((value): value is boolean => typeof value === 'boolean', 'a boolean');

/** A JSON number; written with ".0" when whole. */
export const real: FieldKind<number> = {
  ...scalar((value): value is number => typeof value === 'number', 'a number'),
  writeJson: (value, key) => realText(finite(value, key)),
  print: realText,
};

/** Any JSON value, exactly as decoded, with no type test. */
export const anyValue: FieldKind<unknown> = {
  read: (value) => value,
  adopt: (value) => value,
  toMapValue: (value) => value,
  writeJson: (value, key) => writeJson(value, key),
  equals: jsonEquals,
  hash: jsonHash,
  print: printValue,
};

/** A JSON array, kept as a new list of its elements and compared element by element. */
export const list: FieldKind<readonly unknown[]> = {
  read(value, key) {
    if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
    return Object.freeze([...(value as unknown[])]);
  },
  adopt: (value) => Object.freeze([...value]),
  toMapValue: (value) => [...value],
  writeJson: (value, key) => writeJson(value, key),
  equals: jsonEquals,
  hash: jsonHash,
  print: printValue,
};

/** A text holding a strict ISO 8601 date-time, kept as its fields as written. */
export const dateTime: FieldKind<LocalDateTime> = {
  read(value, key) {
    if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
    try {
      return parseIsoDateTime(value);
    } catch (error) {
      const problem = error instanceof Error ? error.message : 'unreadable';
      throw new FormatException(`"${key}" is not a date-time: ${problem}`);
    }
  },
  adopt: (value) => value,
  toMapValue: (value) => value,
  writeJson: (value) => JSON.stringify(value.toString()),
  equals: (a, b) => a.equals(b),
  hash: (value) => value.hashCode,
  print: (value) => value.toString(),
};

interface RecordReader<T extends JsonRecord> {
  fromMap(map: JsonMap): T;
}

/** A nested JSON object read by its own record class (given lazily, so tables may refer ahead). */
export function record<T extends JsonRecord>(
  recordClass: () => abstract new (init: never) => T,
): FieldKind<T> {
  return {
    read(value, key) {
      if (!isJsonObject(value)) throw new TypeError(`"${key}" is not an object`);
      return (recordClass() as unknown as RecordReader<T>).fromMap(value);
    },
    adopt: (value) => value,
    toMapValue: (value) => value.toMap(),
    writeJson: (value) => value.toJson(),
    equals: (a, b) => a.equals(b),
    hash: (value) => value.hashCode,
    print: (value) => value.toString(),
  };
}

// ---------------------------------------------------------------------------------------------
// Records.

interface RecordShape {
  readonly name: string;
  readonly fields: readonly FieldEntry[];
}

/** Base of every JSON record. Concrete records come from `jsonRecord`, which gives the shape. */
export class JsonRecord {
  protected constructor() {}

  protected shape(): RecordShape {
    throw new Error('a record class is made by jsonRecord');
  }

  private fieldValue(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  /** The fields under their JSON keys, in table order; absent fields as null. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const [name, key, kind] of this.shape().fields) {
      const value = this.fieldValue(name);
      map[key] = value === undefined ? null : kind.toMapValue(value);
    }
    return map;
  }

  /** The compact JSON text of `toMap`. */
  toJson(): string {
    const entries = this.shape().fields.map(([name, key, kind]) => {
      const value = this.fieldValue(name);
      return `${JSON.stringify(key)}:${value === undefined ? 'null' : kind.writeJson(value, key)}`;
    });
    return `{${entries.join(',')}}`;
  }

  /** "ClassName(field: value, …)", absent values as "null". */
  toString(): string {
    const { name, fields } = this.shape();
    const parts = fields.map(([field, , kind]) => {
      const value = this.fieldValue(field);
      return `${field}: ${value === undefined ? 'null' : kind.print(value)}`;
    });
    return `${name}(${parts.join(', ')})`;
  }

  /** Same class and every field equal by value. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (
      !(other instanceof JsonRecord) ||
      Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)
    ) {
      return false;
    }
    return this.shape().fields.every(([name, , kind]) => {
      const mine = this.fieldValue(name);
      const theirs = other.fieldValue(name);
      if (mine === undefined || theirs === undefined) return mine === theirs;
      return kind.equals(mine, theirs);
    });
  }

  /** The exclusive-or of the fields' hashes (absent fields hash to 0). */
  get hashCode(): number {
    let hash = 0;
    for (const [name, , kind] of this.shape().fields) {
      const value = this.fieldValue(name);
      if (value !== undefined) hash ^= kind.hash(value);
    }
    return hash;
  }
}

export interface JsonRecordClass<F extends readonly FieldEntry[]> {
  new (init: RecordInit<F>): JsonRecord & RecordFields<F>;
  readonly fieldTable: F;
  /**
   * Reads a decoded JSON object: a missing or null key leaves an optional field absent (and
   * fails for a required one); a value of the wrong JSON type fails with a `TypeError` naming
   * the key.
   */
  fromMap<T>(this: new (init: RecordInit<F>) => T, map: JsonMap): T;
}

function isRequired(entry: FieldEntry): boolean {
  return entry[3] === REQUIRED;
}

/**
 * Makes the base class of a record from its name (written out, so a minified build prints the
 * same) and its field table: `class ErrorStatus extends jsonRecord('ErrorStatus', fields) {}`.
 */
export function jsonRecord<const F extends readonly FieldEntry[]>(
  name: string,
  fields: F,
): JsonRecordClass<F> {
  const shape: RecordShape = Object.freeze({ name, fields });

  class Base extends JsonRecord {
    static readonly fieldTable = fields;

    constructor(init: RecordInit<F>) {
      super();
      const values = init as unknown as JsonMap;
      for (const entry of fields) {
        const [field, , kind] = entry;
        const value = ownValue(values, field);
        if (value === undefined || value === null) {
          if (isRequired(entry)) throw new TypeError(`${name}.${field} is required`);
          continue;
        }
        Object.defineProperty(this, field, { value: kind.adopt(value), enumerable: true });
      }
      for (const entry of fields) {
        if (!Object.prototype.hasOwnProperty.call(this, entry[0])) {
          Object.defineProperty(this, entry[0], { value: undefined, enumerable: true });
        }
      }
      Object.freeze(this);
    }

    static fromMap(map: JsonMap): Base {
      const init: Record<string, unknown> = {};
      for (const entry of fields) {
        const [field, key, kind] = entry;
        const value = ownValue(map, key);
        if (value === undefined || value === null) {
          if (isRequired(entry)) throw new TypeError(`"${key}" is missing`);
          continue;
        }
        init[field] = kind.read(value, key);
      }
      return new this(init as unknown as RecordInit<F>);
    }

    protected override shape(): RecordShape {
      return shape;
    }
  }

  return Base as unknown as JsonRecordClass<F>;
}
