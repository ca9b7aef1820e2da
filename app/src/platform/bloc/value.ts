// Value semantics for events and states: equality by class and compared fields, printing by a
// class name written out in each class (a minified build renames classes; the log must not change).

/** Anything that decides its own equality. Records and bloc values both implement it. */
export interface Equatable {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Equatable>).equals === 'function'
  );
}

/**
 * Deep value equality: values with their own `equals` decide for themselves, arrays compare
 * element by element, plain objects key by key (as maps: order of keys does not matter), dates by
 * their time, everything else by `Object.is`.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a)) return a.equals(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => valueEquals(item, b[index]));
  }
  if (Array.isArray(b)) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const aKeys = Object.keys(a);
  const bRecord = b as Record<string, unknown>;
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      valueEquals((a as Record<string, unknown>)[key], bRecord[key]),
  );
}

/**
 * Base of every event and state. Subclasses name themselves in `typeName` and list the fields
 * that take part in equality in `props`.
 */
export abstract class BlocValue implements Equatable {
  abstract readonly typeName: string;

  /** The fields compared by `equals`; none by default (equal by class alone). */
  protected get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BlocValue) || other.constructor !== this.constructor) return false;
    return valueEquals(this.props, other.props);
  }

  toString(): string {
    return this.typeName;
  }
}
