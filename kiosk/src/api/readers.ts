/** Typed readers of the server's JSON answers; each failure names the key, never the value. */
export type Json = Record<string, unknown>;

export function object(value: unknown, what: string): Json {
  // typeof gives 'object' for null and for arrays as well, so both need a check of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object`);
  }
  return value as Json;
}

export function text(map: Json, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

export function integer(map: Json, key: string): number {
  const value = map[key];
  // Refuses fractions, NaN and numbers beyond 2^53 - 1, which a double cannot hold exactly. Text
  // such as '3' is refused too, not converted.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return value;
}

/**
 * With a list passed as const, T is the union of its literals, so callers can narrow on the
 * result.
 */
export function oneOf<T extends string>(map: Json, key: string, values: readonly T[]): T {
  const value = text(map, key);
  if (!(values as readonly string[]).includes(value)) throw new TypeError(`"${key}" is unknown`);
  return value as T;
}
