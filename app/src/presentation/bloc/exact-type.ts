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

/**
 * The kind of `value` for an error message, never its content. A minified build renames classes,
 * so the classes an answer is expected to be are named by the keys of `known`.
 */
export function kindOf(
  value: unknown,
  known: Readonly<Record<string, Class<unknown>>> = {},
): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  if (Array.isArray(value)) return 'a list';
  const named = Object.entries(known).find(([, type]) => isExactly(value, type));
  if (named) return named[0];
  return value.constructor?.name ?? 'an object';
}
