/** Typed readers of the API's JSON: a wrong type fails with the key's name, never a value. */
export type Json = Record<string, unknown>;

/**
 * `call` catches this and throws an 'unreadable' ApiError instead, so the detail does not reach
 * its callers.
 */
export class AnswerShapeError extends TypeError {
  override name = 'AnswerShapeError';
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand. `what` names
 * the part in the error, as there is no key to name.
 */
export function object(value: unknown, what = 'answer'): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AnswerShapeError(`${what} is not an object`);
  }
  return value as Json;
}

export function str(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new AnswerShapeError(`"${key}" is not text`);
  return value;
}

export function num(json: Json, key: string): number {
  const value = json[key];
  // JSON such as 1e999 parses to Infinity, which is refused here; the text "5" is refused too, not
  // converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AnswerShapeError(`"${key}" is not a number`);
  }
  return value;
}

export function bool(json: Json, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new AnswerShapeError(`"${key}" is not true or false`);
  return value;
}

export function nullable<T>(
  json: Json,
  key: string,
  read: (json: Json, key: string) => T,
): T | null {
  // A missing key counts as null. Any other value must still satisfy `read`, so a wrong type is
  // not hidden.
  return json[key] === null || json[key] === undefined ? null : read(json, key);
}

/**
 * One bad item fails the whole list; an empty array gives an empty list.
 */
export function list<T>(json: Json, key: string, read: (item: unknown) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new AnswerShapeError(`"${key}" is not a list`);
  return value.map(read);
}

export function texts(json: Json, key: string): string[] {
  return list(json, key, (item) => {
    if (typeof item !== 'string') throw new AnswerShapeError(`"${key}" holds something not text`);
    return item;
  });
}

export function oneOf<T extends string>(json: Json, key: string, choices: readonly T[]): T {
  const value = str(json, key);
  // The choices are widened to plain strings because `includes` would otherwise refuse an
  // unchecked string.
  if (!(choices as readonly string[]).includes(value)) {
    throw new AnswerShapeError(`"${key}" is not one of ${choices.join(', ')}`);
  }
  return value as T;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

/**
 * Takes the row reader first and returns a reader of the whole answer, the shape `call` expects.
 * `total` is read from the answer and not compared with the number of rows.
 */
export const page =
  <T>(read: (item: unknown) => T) =>
  (value: unknown): Page<T> => {
    const json = object(value);
    return { rows: list(json, 'rows', read), total: num(json, 'total') };
  };
