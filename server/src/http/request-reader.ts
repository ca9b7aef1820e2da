import { ApiError, messages } from './answers.js';

export type Fields = Record<string, unknown>;

const fieldError = (key: string) => new ApiError(400, messages.field(key));

/** The object inside the {"Request": …} envelope. */
export function readEnvelope(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, messages.badJson);
  }
  const request = (body as Fields).Request;
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    throw new ApiError(400, messages.missingEnvelope);
  }
  return request as Fields;
}

export interface TextRule {
  min?: number;
  max: number;
  pattern?: RegExp;
  check?: (text: string) => boolean;
}

export function readText(fields: Fields, key: string, rule: TextRule): string {
  const value = fields[key];
  if (typeof value !== 'string') throw fieldError(key);
  if (value.length < (rule.min ?? 0) || value.length > rule.max) throw fieldError(key);
  // Control characters have no place in any field and would garble logs and CSV exports;
  // bidirectional overrides and isolates make a text show as something else where it is
  // listed; a lone surrogate would be stored as U+FFFD and no longer equal what the phone sends.
  if (/[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u.test(value)) throw fieldError(key);
  if (rule.pattern && !rule.pattern.test(value)) throw fieldError(key);
  if (rule.check && !rule.check(value)) throw fieldError(key);
  return value;
}

/** A staff identifier: a positive JSON integer. */
export function readId(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw fieldError(key);
  }
  return value;
}

export function readNumber(fields: Fields, key: string, min: number, max: number): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw fieldError(key);
  }
  return value;
}
