import { DIVISION_CODE } from '../routes/validators.js';
import type { NewStaff, Store } from '../store/store.js';
import { InputError, isPhoneNumber, parseStaff, UNSAFE_TEXT } from './admin-input.js';
import { detectDelimiter, parseCsv } from './csv.js';

/** What is wrong with one row; the CLI prints it in English, the console in Turkish. */
export type ImportProblem =
  | { kind: 'columns' }
  | { kind: 'id' }
  | { kind: 'name' }
  | { kind: 'phone' }
  | { kind: 'division-code' }
  | { kind: 'unknown-division'; division: string }
  | { kind: 'duplicate-id'; id: number }
  | { kind: 'duplicate-phone'; row: number }
  | { kind: 'phone-taken'; staffId: number };

export interface ImportRow {
  /** 1-based among the data rows, as the CLI counts them. */
  row: number;
  fields: string[];
  staff: NewStaff | null;
  problem: ImportProblem | null;
  /** The problem as the CLI words it. */
  message: string | null;
}

export interface ImportPlan {
  rows: ImportRow[];
  /** Whether every row can be written. */
  ok: boolean;
  /** The file itself could not be read as CSV. */
  fileProblem: string | null;
}

/** Decodes an uploaded or read file; bytes that are not UTF-8 refuse the whole file. */
export function decodeCsv(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new InputError('the file is not UTF-8 text');
  }
}

/** A header names its columns: neither its id, its phone nor its division reads as data. */
const isHeaderRow = (fields: string[], divisions: Set<string>): boolean =>
  !/^\s*\d+\s*$/.test(fields[0] ?? '') &&
  !isPhoneNumber(fields[2] ?? '') &&
  !divisions.has((fields[3] ?? '').trim());

/** The first field parseStaff refuses, checked in the order it checks them. */
function fieldProblem([id = '', name = '', phone = '', division = '']: string[]): ImportProblem {
  const trimmedId = id.trim();
  if (!/^\d+$/.test(trimmedId) || !Number.isSafeInteger(Number(trimmedId)) || Number(trimmedId) < 1)
    return { kind: 'id' };
  if (name.trim() === '' || name.length > 200 || UNSAFE_TEXT.test(name)) return { kind: 'name' };
  if (!isPhoneNumber(phone)) return { kind: 'phone' };
  void division;
  return { kind: 'division-code' };
}

/**
 * Reads staff rows (id,name,phone,division) and finds every row's problem before anything is
 * written; the CLI and the console both import through this.
 */
export async function planStaffImport(text: string, store: Store): Promise<ImportPlan> {
  let rows: string[][];
  try {
    rows = parseCsv(text, detectDelimiter(text));
  } catch (error) {
    return { rows: [], ok: false, fileProblem: (error as Error).message };
  }
  // Only a real header is skipped: a first data row with a bad id must fail the import.
  const divisions = new Set((await store.listDivisions()).map((division) => division.code));
  if (rows[0] && isHeaderRow(rows[0], divisions)) rows.shift();
  const ids = new Set<number>();
  /** Phone number to the row that first gave it. */
  const phones = new Map<string, number>();
  const planned: ImportRow[] = [];
  for (const [index, fields] of rows.entries()) {
    const row: ImportRow = { row: index + 1, fields, staff: null, problem: null, message: null };
    planned.push(row);
    const fail = (problem: ImportProblem, message: string) => {
      row.problem = problem;
      row.message = message;
    };
    if (fields.length !== 4) {
      fail({ kind: 'columns' }, `row ${row.row}: expected id,name,phone,division`);
      continue;
    }
    let staff: NewStaff;
    try {
      staff = parseStaff(...(fields as [string, string, string, string]));
    } catch (error) {
      fail(fieldProblem(fields), `row ${row.row}: ${(error as Error).message}`);
      continue;
    }
    row.staff = staff;
    if (!DIVISION_CODE.test(staff.division) || !divisions.has(staff.division)) {
      fail(
        { kind: 'unknown-division', division: staff.division },
        `division "${staff.division}" does not exist`,
      );
    } else if (ids.has(staff.id)) {
      fail({ kind: 'duplicate-id', id: staff.id }, `staff id ${staff.id} appears twice`);
    } else if (phones.has(staff.phone)) {
      const first = phones.get(staff.phone) ?? 0;
      fail(
        { kind: 'duplicate-phone', row: first },
        `row ${row.row}: a phone number already belongs to another active staff member (row ${first})`,
      );
    } else {
      const holder = await store.findActiveStaffByPhone(staff.phone);
      // Another active member keeps the number unless this file moves or deactivates them.
      const holderRow = holder && rows.some((other) => other[0]?.trim() === String(holder.id));
      if (holder && holder.id !== staff.id && !holderRow) {
        fail(
          { kind: 'phone-taken', staffId: holder.id },
          'a phone number already belongs to another active staff member',
        );
      }
    }
    ids.add(staff.id);
    if (!phones.has(staff.phone)) phones.set(staff.phone, row.row);
  }
  return { rows: planned, ok: planned.every((row) => row.problem === null), fileProblem: null };
}
