// Server calls tell success from failure by the class of the value they return, and a subclass
// is not the class asked for, so the test is on the prototype itself, not `instanceof`.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature
type Class<T> = abstract new (...args: any[]) => T;

/** Whether `value` is an instance of exactly `type`. */
export function isExactly<T>(value: unknown, type: Class<T>): value is T {
  return (
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === type.prototype
  );
}

/** The class name of `value` for an error message, never its content. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  if (Array.isArray(value)) return 'a list';
  return value.constructor?.name ?? 'an object';
}
