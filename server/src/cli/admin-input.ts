import { DIVISION_CODE, PHONE_NUMBER } from '../routes/validators.js';
import type { Division, NewStaff } from '../store/store.js';

export class InputError extends Error {
  override name = 'InputError';
}

const DECIMAL = /^\d+(\.\d+)?$/;

/**
 * Control characters (terminal escapes, NUL, line breaks) and the bidirectional overrides and
 * isolates, which make a name print as something else in a terminal or a list.
 */
export const UNSAFE_TEXT = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/** Refuses a text holding characters that would garble or disguise what is printed. */
export function safeText(text: string, what: string): string {
  if (UNSAFE_TEXT.test(text)) {
    throw new InputError(`${what} must not contain control or text-direction characters`);
  }
  return text;
}

function coordinate(text: string, what: string, max: number): number {
  if (text.trim().startsWith('-')) {
    // The workplace QR text splits at "-", so a negative coordinate cannot be printed in it.
    throw new InputError(`${what} must not be negative: the workplace QR code cannot carry it`);
  }
  if (!DECIMAL.test(text.trim())) throw new InputError(`${what} "${text}" is not a decimal number`);
  const value = Number(text.trim());
  if (value > max) throw new InputError(`${what} must be at most ${max}`);
  return value;
}

export function divisionCode(text: string): string {
  if (text.includes('-') || text.includes(',')) {
    throw new InputError(
      'a division code must not contain "-" or ",": the workplace QR code splits there',
    );
  }
  // The reading call measures 32 in UTF-16 units, the pattern in characters; both must hold.
  if (!DIVISION_CODE.test(text) || text.length > 32) {
    throw new InputError(
      'a division code is 1 to 32 characters without blanks or control characters',
    );
  }
  return safeText(text, 'a division code');
}

/** A code for a new division: also without "~", which separates a kiosk's code from it. */
export function newDivisionCode(text: string): string {
  if (text.includes('~')) {
    throw new InputError('a division code must not contain "~": a kiosk\'s changing code uses it');
  }
  return divisionCode(text);
}

export function parseDivision(
  code: string,
  name: string,
  latitude: string,
  longitude: string,
  radius: string | undefined,
  defaultRadius: number,
): Division {
  if (name.trim() === '') throw new InputError('a division needs a name');
  safeText(name, 'a division name');
  let radiusMeters = defaultRadius;
  if (radius !== undefined) {
    if (!DECIMAL.test(radius) || Number(radius) <= 0) {
      throw new InputError(`radius "${radius}" must be a positive number of metres`);
    }
    radiusMeters = Number(radius);
  }
  return {
    code: newDivisionCode(code),
    name: name.trim(),
    latitude: coordinate(latitude, 'latitude', 90),
    longitude: coordinate(longitude, 'longitude', 180),
    radiusMeters,
  };
}

const phoneDigits = (text: string): string => text.replace(/[\s()-]/g, '');

export const isPhoneNumber = (text: string): boolean => PHONE_NUMBER.test(phoneDigits(text));

/** Accepts the usual ways of writing a ten-digit number: blanks, brackets and hyphens are dropped. */
export function phoneNumber(text: string): string {
  const digits = phoneDigits(text);
  if (!PHONE_NUMBER.test(digits))
    throw new InputError(`phone "${text}" must have exactly ten digits`);
  return digits;
}

export function parseStaff(id: string, name: string, phone: string, division: string): NewStaff {
  const trimmedId = id.trim();
  if (
    !/^\d+$/.test(trimmedId) ||
    !Number.isSafeInteger(Number(trimmedId)) ||
    Number(trimmedId) < 1
  ) {
    throw new InputError(`staff id "${id}" must be a positive whole number`);
  }
  if (name.trim() === '' || name.length > 200) throw new InputError('a staff member needs a name');
  safeText(name, 'a staff name');
  return {
    id: Number(trimmedId),
    name: name.trim(),
    phone: phoneNumber(phone),
    division: divisionCode(division.trim()),
  };
}
