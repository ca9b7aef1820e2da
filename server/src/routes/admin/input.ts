/*
 * Reads values out of request bodies and query strings, whose types are unknown until checked
 * here. Body readers take the whole record and a key, query readers take the raw value, and a
 * malformed value ends in a thrown 400 rather than a default. Handlers start with object or query
 * to get a record, then pass it or its values on to the other readers.
 */
import { AdminError, adminMessages, badField } from './errors.js';

/** Typed readers of request bodies and query strings; each refusal names the field. */
export type Fields = Record<string, unknown>;

export function object(value: unknown): Fields {
  // Arrays are ruled out separately because typeof calls them objects too.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AdminError(400, 'invalid', adminMessages.badRequest);
  }
  return value as Fields;
}

// Lone surrogates, control characters and text-direction overrides (which disguise what is
// shown, as the CLI's import also refuses) have no place in a name or a code.
const UNSAFE_TEXT = /[\p{Cc}\p{Cs}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

export function text(fields: Fields, key: string, label: string, max = 200): string {
  const value = fields[key];
  if (typeof value !== 'string' || value.trim() === '') throw badField(label, 'boş olamaz.');
  // Length and characters are checked before trimming, so outer spaces count towards max and a
  // trailing line break is refused, not cut off.
  if (value.length > max) throw badField(label, `en fazla ${max} karakter olabilir.`);
  if (UNSAFE_TEXT.test(value)) {
    throw badField(label, 'geçersiz karakter içeriyor.');
  }
  return value.trim();
}

export function optionalText(
  fields: Fields,
  key: string,
  label: string,
  max = 200,
): string | undefined {
  const value = fields[key];
  // Text of spaces alone is not treated as absent; text refuses it.
  if (value === undefined || value === null || value === '') return undefined;
  return text(fields, key, label, max);
}

export function bool(fields: Fields, key: string, label: string): boolean | undefined {
  const value = fields[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw badField(label, 'evet ya da hayır olmalıdır.');
  return value;
}

export function finiteNumber(fields: Fields, key: string, label: string): number {
  const value = fields[key];
  // No conversion from text: 41.5 passes, "41.5" does not.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw badField(label, 'sayı olmalıdır.');
  return value;
}

export function textList(fields: Fields, key: string, label: string): string[] | undefined {
  const value = fields[key];
  // undefined tells the caller the field was not sent; an empty list is kept as a value.
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw badField(label, 'bir liste olmalıdır.');
  }
  // Drops repeats in order of first appearance: B, A, B becomes B, A.
  return [...new Set(value as string[])];
}

/** A whole number in a query string or path parameter. */
export function queryInt(
  raw: unknown,
  label: string,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw === '') return fallback;
  // Digits only, so "-5", "2.5" and "1e3" are refused before Number could accept them.
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) throw badField(label, 'tam sayı olmalıdır.');
  const value = Number(raw);
  if (value < min || value > max) throw badField(label, `${min} ile ${max} arasında olmalıdır.`);
  return value;
}

export function queryText(raw: unknown, label: string, max = 100): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || raw.length > max || UNSAFE_TEXT.test(raw)) {
    throw badField(label, 'geçersiz.');
  }
  return raw;
}

export function queryChoice<T extends string>(
  raw: unknown,
  label: string,
  choices: readonly T[],
  fallback: T,
): T {
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !(choices as readonly string[]).includes(raw)) {
    throw badField(label, 'geçersiz.');
  }
  return raw as T;
}

export function queryBool(raw: unknown, label: string): boolean | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw badField(label, 'geçersiz.');
}

/**
 * Anything that is not an object becomes an empty record, so its fields simply read as undefined.
 */
export const query = (raw: unknown): Record<string, unknown> =>
  typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
