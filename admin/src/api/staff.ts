/*
 * Reads and changes staff members, resets their devices and imports them from a file. An import
 * sends the file's content as base64 text, first to the preview, which reports problems by row,
 * and then to the import proper, which answers with a count. The readers for a staff member and an
 * attempt are exported, and the attempt reader also serves the attempts list and the today view.
 */
import { call, queryString, type Query } from './client';
import { bool, list, nullable, num, object, page, str, type Json } from './read';

export interface StaffMember {
  id: number;
  name: string;
  phone: string;
  division: string;
  active: boolean;
  deviceBound: boolean;
}

export function readStaff(value: unknown): StaffMember {
  const json = object(value, 'staff member');
  return {
    id: num(json, 'id'),
    name: str(json, 'name'),
    phone: str(json, 'phone'),
    division: str(json, 'division'),
    active: bool(json, 'active'),
    deviceBound: bool(json, 'deviceBound'),
  };
}

export interface Attempt {
  id: number;
  receivedAtMs: number;
  staffId: number;
  staffName: string | null;
  staffDivision: string | null;
  division: string;
  outcome: string;
  message: string | null;
  distanceMeters: number | null;
  kind: '0' | '1' | null;
  dateTime: string | null;
}

/**
 * `staffName` and `staffDivision` may be null though `staffId` is required, so a page has to cope
 * with an attempt that has no name to show.
 */
export function readAttempt(value: unknown): Attempt {
  const json = object(value, 'attempt');
  // Read without `oneOf` on purpose of leniency: any value but '0' or '1', a missing one included,
  // becomes null and the attempt is still shown.
  const kind = json.kind;
  return {
    id: num(json, 'id'),
    receivedAtMs: num(json, 'receivedAtMs'),
    staffId: num(json, 'staffId'),
    staffName: nullable(json, 'staffName', str),
    staffDivision: nullable(json, 'staffDivision', str),
    division: str(json, 'division'),
    outcome: str(json, 'outcome'),
    message: nullable(json, 'message', str),
    distanceMeters: nullable(json, 'distanceMeters', num),
    kind: kind === '0' || kind === '1' ? kind : null,
    dateTime: nullable(json, 'dateTime', str),
  };
}

export interface ImportRow {
  row: number;
  fields: string[];
  problem: string | null;
}

export interface ImportPreview {
  ok: boolean;
  fileProblem: string | null;
  rows: ImportRow[];
}

function readPreview(value: unknown): ImportPreview {
  const json = object(value);
  return {
    ok: bool(json, 'ok'),
    fileProblem: nullable(json, 'fileProblem', str),
    rows: list(json, 'rows', (item) => {
      // A field that is not text becomes '' instead of being dropped, so the later fields keep
      // their column positions.
      const row = object(item, 'row');
      return {
        row: num(row, 'row'),
        fields: list(row, 'fields', (field) => (typeof field === 'string' ? field : '')),
        problem: nullable(row, 'problem', str),
      };
    }),
  };
}

/** The file's bytes as base64, so that the server decodes them as the CLI decodes a file. */
export async function fileContent(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // btoa accepts only characters up to 255, so each byte becomes one character; decoding the file
  // as text first could yield characters it rejects.
  let binary = '';
  // The spread passes each byte as an argument, and a large file in one call could exceed the
  // engine's limit. Steps of 0x8000 (32768) avoid that: 70000 bytes go as 32768, 32768 and 4464,
  // since `subarray` stops at the end. An empty file skips the loop and gives ''.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export interface StaffChanges {
  name?: string;
  phone?: string;
  division?: string;
  active?: boolean;
}

/**
 * Shared by the calls whose answer wraps one member under `staff`.
 */
const one = (value: unknown) => readStaff(object(value).staff);

export const staffApi = {
  list: (query: Query) => call('GET', `/staff${queryString(query)}`, page(readStaff)),
  // The answer joins the member with attempts and the `from` and `to` that bound them; without a
  // query the path has no question mark.
  get: (id: number, query: Query = {}) =>
    call('GET', `/staff/${id}${queryString(query)}`, (value) => {
      const json = object(value);
      return {
        staff: readStaff(json.staff),
        from: str(json, 'from'),
        to: str(json, 'to'),
        attempts: list(json, 'attempts', readAttempt),
      };
    }),
  add: (staff: { id: number; name: string; phone: string; division: string }) =>
    call('POST', '/staff', one, { ...staff }),
  // Keys left undefined are not sent, so a change names just the fields to alter.
  update: (id: number, changes: StaffChanges) =>
    call('PATCH', `/staff/${id}`, one, changes as Json),
  resetDevice: (id: number) => call('POST', `/staff/${id}/reset-device`, one),
  previewImport: (content: string) =>
    call('POST', '/staff/import/preview', readPreview, { content }),
  import: (content: string) =>
    call('POST', '/staff/import', (value) => ({ imported: num(object(value), 'imported') }), {
      content,
    }),
};
