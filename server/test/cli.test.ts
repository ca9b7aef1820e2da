/*
 * Runs the command line in-process through runCli, with a fresh temporary folder as working
 * directory and arrays collecting what it prints. A test checks the exit code and the collected
 * lines, then opens the same database through withStore to see what was really saved. Lines pile
 * up over the commands of one test, so `out` is replaced by an empty array just before a command
 * whose output is compared in full. Cases that rely on the SQLite file itself are skipped when the
 * tests run on PostgreSQL.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { pairingCodeDigest } from '../src/kiosk/keys.js';
import { createStore } from '../src/store/create-store.js';
import type { Store } from '../src/store/store.js';
import { testDatabaseUrl, testStoreKind } from '../src/testing.js';

let folder: string;
let out: string[];
let err: string[];
let databaseUrl: string | undefined;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'attendance-cli-'));
  // The same value goes to the CLI and to withStore; if they differed, the checks would look at
  // another database than the commands wrote to.
  databaseUrl = testDatabaseUrl();
  out = [];
  err = [];
});
// Recursive, since tests leave databases, CSV files and subfolders behind.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * DATABASE is a bare file name, resolved against cwd. That makes it the same file as the
 * join(folder, 'attendance.db') used by withStore and by the tests that open it directly.
 */
const cli = (...argv: string[]) =>
  runCli(argv, {
    // The callbacks look up `out` and `err` when a line is printed, so a test may assign a new
    // array and the next command writes into that one.
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { DATABASE: 'attendance.db', DATABASE_URL: databaseUrl },
    cwd: folder,
  });

/**
 * Used for readings submitted straight to the store. Device binding must be on, because the
 * reset-device test expects a reading to leave the phone's id on the staff member.
 */
const POLICY = { doublePunchSeconds: 0, deviceBinding: true, defaultRadiusMeters: 150 };

/**
 * Opens the database for one block of checks and closes it again, also when an expectation throws,
 * so that no handle stays open for the next command or the folder's removal.
 */
async function withStore<T>(use: (store: Store) => Promise<T>): Promise<T> {
  const store = await createStore({ databasePath: join(folder, 'attendance.db'), databaseUrl });
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // store while the callback was still working.
    return await use(store);
  } finally {
    await store.close();
  }
}

describe('division commands', () => {
  it('adds a division and prints its workplace QR text', async () => {
    expect(await cli('add-division', 'A1', 'Merkez Şube', '41.0082', '28.9784', '200')).toBe(0);
    expect(await cli('division-qr', 'A1', 'a1.svg')).toBe(0);
    // The text is the code, a hyphen, the latitude, a comma and the longitude. This layout is why
    // codes with "-" or "," are refused further down.
    expect(out).toContain('A1-41.0082,28.9784');
    expect(readFileSync(join(folder, 'a1.svg'), 'utf8')).toContain('<svg');
    expect(await cli('division-qr', 'A1', 'a1.png')).toBe(0);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(readFileSync(join(folder, 'a1.png')).subarray(1, 4).toString()).toBe('PNG');
    out = [];
    await cli('list-divisions');
    expect(out).toEqual([
      'code,name,latitude,longitude,radius_meters',
      'A1,Merkez Şube,41.0082,28.9784,200',
    ]);
  });

  it('lists division codes and names that begin like a formula as text', async () => {
    expect(await cli('add-division', '=A1', '@Merkez', '41', '29', '100')).toBe(0);
    expect(await cli('add-division', '+B2', '=1+1', '41.5', '29.5', '150')).toBe(0);
    out = [];
    await cli('list-divisions');
    // Values starting with "=", "+" or "@" get a leading apostrophe, so that a spreadsheet shows
    // them as text instead of calculating them. +B2 comes first although it was added second: the
    // list is ordered by code, not by insertion.
    expect(out).toEqual([
      'code,name,latitude,longitude,radius_meters',
      "'+B2,'=1+1,41.5,29.5,150",
      "'=A1,'@Merkez,41,29,100",
    ]);
  });

  it('writes coordinates near zero as plain decimals, which the app can read', async () => {
    // JavaScript prints 0.0000001 as 1e-7 by default, so plain string conversion would put an
    // exponent into the QR text. The radius is left out here, which is allowed.
    expect(await cli('add-division', 'G1', 'Gine', '0.0000001', '0.00000012345')).toBe(0);
    out = [];
    await cli('division-qr', 'G1');
    expect(out).toEqual(['G1-0.0000001,0.00000012345']);
  });

  // Each row breaks one rule and is otherwise acceptable, so the message shows which check refused
  // it. In '4l' the second character is a letter: a lenient parse would stop there and take the
  // latitude as 4. A negative coordinate would bring a further hyphen into a QR text that already
  // uses one as separator.
  it.each([
    ['a code with a hyphen', ['A-1', 'x', '41', '29'], '"-" or ","'],
    ['a code with a comma', ['A,1', 'x', '41', '29'], '"-" or ","'],
    ['a code with a tilde', ['A~1', 'x', '41', '29'], 'must not contain "~"'],
    ['a negative latitude', ['A1', 'x', '-41', '29'], 'latitude must not be negative'],
    ['a negative longitude', ['A1', 'x', '41', '-29'], 'longitude must not be negative'],
    ['a latitude over 90', ['A1', 'x', '91', '29'], 'at most 90'],
    ['a coordinate that is no number', ['A1', 'x', '4l', '29'], 'not a decimal'],
    ['a zero radius', ['A1', 'x', '41', '29', '0'], 'positive'],
    // The app's reading call refuses control characters, so such a division could never be read.
    ['a code with a control character', ['A\u00011', 'x', '41', '29'], 'without blanks'],
  ])('refuses %s', async (_name, argv, text) => {
    expect(await cli('add-division', ...argv)).toBe(1);
    expect(err.join('\n')).toContain(text);
    // Exit code 1 alone would not rule out a division saved before the refusal, so the list must
    // be empty.
    await withStore(async (store) => expect(await store.listDivisions()).toEqual([]));
  });
});

describe('kiosk commands', () => {
  // Runs after the outer setup. Clearing the output drops the add-division lines, so that the
  // tests can address their own lines by index.
  beforeEach(async () => {
    await cli('add-division', 'A1', 'Merkez', '41.0082', '28.9784');
    out = [];
  });

  it('switches the QR mode, makes a pairing code, lists and revokes kiosks', async () => {
    expect(await cli('set-qr-mode', 'A1', 'rotating')).toBe(0);
    expect(out).toEqual([
      'division A1 now uses rotating workplace codes',
      'it has no kiosk yet: pair one with pair-kiosk A1',
    ]);
    expect(await cli('pair-kiosk', 'A1', 'Giriş kapısı')).toBe(0);
    // out[0] and out[1] come from set-qr-mode, so the pairing line is out[2]. The code is eight
    // capitals or digits from 2 to 9 at the end of that line; 0 and 1 do not occur.
    const code = /: ([A-Z2-9]{8})$/.exec(out[2] ?? '')?.[1];
    expect(code).toBeDefined();
    await withStore(async (store) => {
      expect((await store.getDivision('A1'))?.qrMode).toBe('rotating');
      // The code itself is never stored.
      expect(JSON.stringify(await store.pendingKioskPairings('A1', Date.now()))).not.toContain(
        code,
      );
      expect(await store.pendingKioskPairings('A1', Date.now())).toEqual([
        expect.objectContaining({ label: 'Giriş kapısı' }),
      ]);
      // Redeeming by the digest of the printed code turns the pending pairing into kiosk 1, which
      // the commands below revoke and list.
      await store.redeemKioskPairing(pairingCodeDigest(code ?? ''), Date.now(), Buffer.alloc(32));
    });
    out = [];
    expect(await cli('revoke-kiosk', '1')).toBe(0);
    expect(await cli('list-kiosks', 'A1')).toBe(0);
    expect(out[0]).toBe('kiosk 1 revoked: its codes no longer count');
    expect(out[1]).toBe('id,division,label,paired_at,last_contact,revoked_at');
    // The two adjoining commas are the empty last_contact: being paired does not count as contact.
    // The timestamp after them is revoked_at, so a revoked kiosk stays in the list.
    expect(out[2]).toMatch(/^1,A1,Giriş kapısı,\d{4}-\d\d-\d\dT[^,]+,,\d{4}-/);
  });

  // Only A1 was added and no kiosk was paired, so B2 and kiosk 5 are unknown here.
  it.each([
    ['an unknown QR mode', ['set-qr-mode', 'A1', 'changing'], 'static or rotating'],
    ['a mode for an unknown division', ['set-qr-mode', 'B2', 'static'], '"B2" does not exist'],
    ['a pairing for an unknown division', ['pair-kiosk', 'B2'], '"B2" does not exist'],
    ['revoking an unknown kiosk', ['revoke-kiosk', '5'], 'kiosk "5" does not exist'],
  ])('refuses %s', async (_name, argv, text) => {
    expect(await cli(...argv)).toBe(1);
    expect(err.join('\n')).toContain(text);
  });
});

describe('staff commands', () => {
  beforeEach(async () => {
    await cli('add-division', 'A1', 'Merkez', '41.0082', '28.9784');
  });

  // Covers a header row, CRLF line ends, a comma inside quotes and a punctuated phone number:
  // (532) 123-45-67 is stored as 5321234567. On output a name is quoted again only where it needs
  // it.
  it('imports staff from CSV with a header, quoted names and written-out phone numbers', async () => {
    writeFileSync(
      join(folder, 'staff.csv'),
      'id,name,phone,division\r\n7,"Yılmaz, Ayşe",(532) 123-45-67,A1\r\n8,Mehmet Can,5321112233,A1\r\n',
    );
    expect(await cli('import-staff', 'staff.csv')).toBe(0);
    out = [];
    await cli('list-staff');
    expect(out).toEqual([
      'id,name,phone,division,active,device_bound',
      '7,"Yılmaz, Ayşe",5321234567,A1,true,false',
      '8,Mehmet Can,5321112233,A1,true,false',
    ]);
  });

  // The quotes inside the name are doubled, as CSV requires. The apostrophe goes inside the quoted
  // field, in front of the "=", and a leading "-" is treated the same way.
  it('lists staff names that begin like a formula as text', async () => {
    await cli('add-division', '@B2', 'Depo', '41', '29');
    writeFileSync(
      join(folder, 'staff.csv'),
      '7,"=HYPERLINK(""http://x"",""Ayşe"")",5321234567,@B2\n8,-Can,5321112233,A1\n',
    );
    expect(await cli('import-staff', 'staff.csv')).toBe(0);
    out = [];
    await cli('list-staff');
    expect(out).toEqual([
      'id,name,phone,division,active,device_bound',
      `7,"'=HYPERLINK(""http://x"",""Ayşe"")",5321234567,'@B2,true,false`,
      "8,'-Can,5321112233,A1,true,false",
    ]);
  });

  describe('file encodings', () => {
    // "7;Şükrü Öztürk;5321234567;A1" as a Turkish spreadsheet exports it.
    const windows1254 = Buffer.concat([
      Buffer.from('id;name;phone;division\n7;'),
      Buffer.from([0xde, 0xfc, 0x6b, 0x72, 0xfc, 0x20, 0xd6, 0x7a, 0x74, 0xfc, 0x72, 0x6b]),
      Buffer.from(';5321234567;A1\n'),
    ]);

    it('refuses a file that is not UTF-8, naming its first bad line and both ways out', async () => {
      writeFileSync(join(folder, 'staff.csv'), windows1254);
      expect(await cli('import-staff', 'staff.csv')).toBe(1);
      expect(err.join('\n')).toMatch(/not UTF-8.*line 2.*UTF-8.*--encoding windows-1254/s);
      await withStore(async (store) => expect(await store.listStaff()).toEqual([]));
    });

    // Both files must end in the same stored name. In the second, a byte order mark stands before
    // "id" and must not count as part of the header.
    it.each([
      [
        'a Windows-1254 file with --encoding windows-1254',
        windows1254,
        ['--encoding', 'windows-1254'],
      ],
      [
        'a UTF-8 file with a byte order mark',
        Buffer.from('\uFEFFid;name;phone;division\n7;Şükrü Öztürk;5321234567;A1\n'),
        [],
      ],
    ])('reads %s with its Turkish letters', async (_name, bytes, options) => {
      writeFileSync(join(folder, 'staff.csv'), bytes);
      // Options come before the file name; the second case passes none and so relies on the
      // default encoding.
      expect(await cli('import-staff', ...options, 'staff.csv')).toBe(0);
      await withStore(async (store) =>
        expect((await store.getStaff(7))?.name).toBe('Şükrü Öztürk'),
      );
    });

    it('refuses an encoding it does not know', async () => {
      writeFileSync(join(folder, 'staff.csv'), windows1254);
      expect(await cli('import-staff', '--encoding', 'latin9', 'staff.csv')).toBe(1);
      expect(err.join('\n')).toContain('--encoding must be one of utf-8, windows-1254');
    });
  });

  describe('texts that would garble or disguise what is printed', () => {
    // Both ways in are tried with the same name, since a check in one command would not cover the
    // other. The names hold characters that a terminal acts on, or that make text appear in
    // another order than it is stored.
    it.each([
      ['a terminal title escape', 'Ayşe\u001b]0;owned\u0007'],
      ['a NUL', 'Ay\u0000şe'],
      ['a line break', 'Ayşe\nYılmaz'],
      ['a right-to-left override', 'Ayşe \u202eztılmaY'],
      ['a direction isolate', '\u2066Ayşe\u2069'],
    ])('refuses a staff name with %s from add-staff and import-staff', async (_name, name) => {
      expect(await cli('add-staff', '7', name, '5321234567', 'A1')).toBe(1);
      expect(err.join('\n')).toContain('control or text-direction characters');
      // The name is quoted, so the line break stays inside the field and the row still counts as
      // row 1.
      writeFileSync(join(folder, 'staff.csv'), `8,"${name}",5321112233,A1\n`);
      expect(await cli('import-staff', 'staff.csv')).toBe(1);
      // Messages from add-staff are still in `err`; the "row 1:" prefix shows that this one came
      // from the import.
      expect(err.join('\n')).toContain('row 1: a staff name must not contain');
      await withStore(async (store) => expect(await store.listStaff()).toEqual([]));
    });

    // The code is checked as well as the name, because both are printed by list-divisions.
    it.each([
      ['name', ['B2', 'Depo \u202eX', '41', '29']],
      ['code', ['B\u202e2', 'Depo', '41', '29']],
    ])('refuses a division %s with a direction override', async (_what, argv) => {
      expect(await cli('add-division', ...argv)).toBe(1);
      expect(err.join('\n')).toContain('control or text-direction characters');
    });
  });

  describe('large imports', () => {
    // Ids start at 1 and phones at the base, so staff member n holds base + n - 1: with the
    // default base, number 2500 has 5300002499.
    const rows = (count: number, name: string, phoneBase = 5_300_000_000) =>
      Array.from(
        { length: count },
        (_unused, index) => `${index + 1},${name} ${index + 1},${phoneBase + index},A1`,
      ).join('\n');

    // Chunks are the SQLite store's; PostgreSQL imports in one transaction.
    it.skipIf(process.env.TEST_STORE === 'postgres')(
      'undoes every chunk already committed when a later row fails',
      async () => {
        // The baseline: 2500 staff members, whose import also leaves 2500 audit entries.
        writeFileSync(join(folder, 'staff.csv'), rows(2500, 'Önceki'));
        expect(await cli('import-staff', 'staff.csv')).toBe(0);
        // Every row renames and renumbers. Row 2001, in the second chunk, takes the phone of
        // staff member 2500, who gives it up only further down: the final state is sound, but
        // written row by row the phone is held twice and the second chunk fails.
        const lines = rows(2999, 'Yeni', 5_310_000_000).split('\n');
        // Index 2000 is row 2001. Its new phone is 5300000000 + 2499, the number that staff member
        // 2500 still holds when this row is written.
        lines[2000] = '2001,Yeni 2001,5300002499,A1';
        writeFileSync(join(folder, 'staff.csv'), lines.join('\n'));
        // By now the first chunk has been committed, so a plain rollback of the failing chunk
        // could not restore it.
        expect(await cli('import-staff', 'staff.csv')).toBe(1);
        expect(err.join('\n')).toContain('phone number already');
        // The audit table is read straight from the file, read-only.
        const db = new Database(join(folder, 'attendance.db'), { readonly: true });
        const audited = db
          .prepare("SELECT COUNT(*) AS n FROM admin_audit WHERE action = 'staff.import'")
          .get();
        db.close();
        // The count is that of the first import alone: the audit entries of the failed import's
        // committed chunk must be undone along with its staff changes.
        expect(audited).toEqual({ n: 2500 });
        await withStore(async (store) => {
          const staff = await store.listStaff();
          // Neither the new ids 2501 to 2999 nor any renaming may remain; the first and last
          // members show old names and phones.
          expect(staff).toHaveLength(2500);
          expect(staff[0]).toEqual(
            expect.objectContaining({ name: 'Önceki 1', phone: '5300000000' }),
          );
          expect(staff[2499]).toEqual(
            expect.objectContaining({ name: 'Önceki 2500', phone: '5300002499' }),
          );
        });
      },
    );

    // The undo table is the SQLite store's; PostgreSQL imports in one transaction.
    it.skipIf(process.env.TEST_STORE === 'postgres')(
      'undoes an import that was cut off before its end when the next one begins',
      async () => {
        // This also creates the database and its tables, which the direct SQL below needs.
        await cli('add-staff', '7', 'Ayşe', '5321234567', 'A1');
        const db = new Database(join(folder, 'attendance.db'));
        // What a killed import leaves: one row changed, one added, both saved for undoing.
        db.exec(`
        INSERT INTO staff_import_undo (id, existed, name, phone, division, active)
          VALUES (7, 1, 'Ayşe', '5321234567', 'A1', 1), (8, 0, NULL, NULL, NULL, NULL);
        UPDATE staff SET name = 'Yarım' WHERE id = 7;
        INSERT INTO staff (id, name, phone, division) VALUES (8, 'Yarım', '5321112233', 'A1');
      `);
        // Closed before the next command opens the same file.
        db.close();
        writeFileSync(join(folder, 'staff.csv'), '9,Zeynep,5320001122,A1\n');
        expect(await cli('import-staff', 'staff.csv')).toBe(0);
        await withStore(async (store) => {
          // In the undo table, existed = 1 means the saved values are put back, so 7 is Ayşe
          // again. With existed = 0 the row was new and is deleted, so 8 is gone. The new import
          // then adds 9.
          expect((await store.listStaff()).map((s) => [s.id, s.name])).toEqual([
            [7, 'Ayşe'],
            [9, 'Zeynep'],
          ]);
        });
      },
    );
  });

  // The command is given no separator, so it has to work it out from the file.
  it('reads semicolon-separated files as spreadsheets export them', async () => {
    writeFileSync(join(folder, 'staff.csv'), 'id;name;phone;division\n9;Zeynep;5320001122;A1\n');
    expect(await cli('import-staff', 'staff.csv')).toBe(0);
    await withStore(async (store) => expect((await store.getStaff(9))?.name).toBe('Zeynep'));
  });

  // Among these rows, a bad id in the first line is the delicate one: the line must be reported as
  // row 1, not skipped as if it were a header. Others have a sound row beside the bad one, to show
  // that a file is taken whole or not at all.
  it.each([
    ['an unknown division', '7,Ayşe,5321234567,B2\n', 'division "B2" does not exist'],
    ['a short phone number', '7,Ayşe,532123456,A1\n', 'row 1: phone'],
    ['a missing field', '7,Ayşe,5321234567\n', 'row 1: expected'],
    ['an id that is no number', '7,Ayşe,5321234567,A1\nx7,Can,5321112233,A1\n', 'row 2: staff id'],
    [
      'a first row whose id is no number',
      'x7,Ayşe,5321234567,A1\n8,Can,5321112233,A1\n',
      'row 1: staff id',
    ],
    ['a first row without id and phone', 'x7,Ayşe,,A1\n8,Can,5321112233,A1\n', 'row 1: staff id'],
    ['a quoted field that never ends', '7,"Ayşe,5321234567,A1\n', 'quoted field'],
    ['the same id twice', '7,Ayşe,5321234567,A1\n7,Can,5321112233,A1\n', 'appears twice'],
    [
      'one phone for two staff members',
      '7,Ayşe,5321234567,A1\n8,Can,5321234567,A1\n',
      'phone number already',
    ],
  ])('imports nothing from a file with %s', async (_name, csv, text) => {
    // Some of the bad files also contain id 8 under another name, so a partial import would show
    // as an overwrite and not just as an extra row. The phone used here occurs in none of them, so
    // a clash can only come from within the file.
    writeFileSync(join(folder, 'staff.csv'), `8,Önceki,5329999999,A1\n`);
    await cli('import-staff', 'staff.csv');
    writeFileSync(join(folder, 'staff.csv'), csv);
    expect(await cli('import-staff', 'staff.csv')).toBe(1);
    expect(err.join('\n')).toContain(text);
    await withStore(async (store) => {
      expect((await store.listStaff()).map((s) => [s.id, s.name])).toEqual([[8, 'Önceki']]);
    });
  });

  // The phone is bound by a real reading put through the store, because that is how a staff member
  // gets a device id here.
  it('resets a device binding and deactivates a staff member', async () => {
    await cli('add-staff', '7', 'Ayşe', '5321234567', 'A1');
    await withStore(async (store) => {
      await store.submitReading(
        {
          staffId: 7,
          divisionCode: 'A1',
          latitude: 41.0082,
          longitude: 28.9784,
          clientDistance: 0,
          readDate: '2026-03-02 09:00:00',
          phoneBrand: 'b',
          phoneModel: 'm',
          phoneUniqId: 'dev-1',
        },
        {
          nowMs: 0,
          day: '2026-03-02',
          dateTime: '2026-03-02T09:00:00',
          timeZone: 'Europe/Istanbul',
        },
        POLICY,
      );
      expect((await store.getStaff(7))?.deviceId).toBe('dev-1');
    });
    expect(await cli('reset-device', '7')).toBe(0);
    // An unknown staff id is an error, not a silent success.
    expect(await cli('reset-device', '99')).toBe(1);
    expect(await cli('deactivate-staff', '7')).toBe(0);
    await withStore(async (store) => {
      // The row is kept and marked inactive, with the device id cleared by the earlier command.
      expect(await store.getStaff(7)).toEqual(
        expect.objectContaining({ deviceId: null, active: false }),
      );
    });
  });

  // add-staff also serves to update: the second save here changes the name, and since the member
  // is active by then, it prints no reactivation line.
  it('says which staff member add-staff reactivates and is silent for an active one', async () => {
    await cli('add-staff', '7', 'Ayşe', '5321234567', 'A1');
    await cli('deactivate-staff', '7');
    out = [];
    expect(await cli('add-staff', '7', 'Ayşe', '5321234567', 'A1')).toBe(0);
    expect(out).toEqual(['staff member 7 saved', 'staff member 7 reactivated']);
    out = [];
    expect(await cli('add-staff', '7', 'Ayşe Can', '5321234567', 'A1')).toBe(0);
    expect(out).toEqual(['staff member 7 saved']);
    await withStore(async (store) => expect((await store.getStaff(7))?.active).toBe(true));
  });

  // 10 and 7 were inactive and are named. 8 was already active and 9 is new, so neither appears,
  // although all four count as imported.
  it('lists the ids that an import reactivates, and only those', async () => {
    for (const [id, phone] of [
      ['7', '5321234567'],
      ['8', '5321112233'],
      ['10', '5320001122'],
    ] as const) {
      await cli('add-staff', id, `Kişi ${id}`, phone, 'A1');
    }
    await cli('deactivate-staff', '10');
    await cli('deactivate-staff', '7');
    writeFileSync(
      join(folder, 'staff.csv'),
      '10,Kişi 10,5320001122,A1\n8,Kişi 8,5321112233,A1\n9,Yeni,5329998877,A1\n7,Kişi 7,5321234567,A1\n',
    );
    out = [];
    expect(await cli('import-staff', 'staff.csv')).toBe(0);
    expect(out).toEqual(['4 staff members imported', 'staff members 10, 7 reactivated']);
    await withStore(async (store) => {
      expect((await store.listStaff()).map((s) => [s.id, s.active])).toEqual([
        [7, true],
        [8, true],
        [9, true],
        [10, true],
      ]);
    });
  });

  it.runIf(testStoreKind === 'sqlite')(
    'backs up the database into a file that opens with the same data',
    async () => {
      await cli('add-staff', '7', 'Ayşe', '5321234567', 'A1');
      // The folder "copy" does not exist beforehand, so the command has to create it.
      expect(await cli('backup', 'copy/backup.db')).toBe(0);
      // Opened directly instead of through withStore, to show that the copy works as a database of
      // its own.
      const copy = new Database(join(folder, 'copy', 'backup.db'), { readonly: true });
      expect(copy.prepare('SELECT name FROM staff WHERE id = 7').get()).toEqual({ name: 'Ayşe' });
      copy.close();
    },
  );

  it.runIf(testStoreKind === 'postgres')(
    'sends a PostgreSQL backup to pg_dump and writes no file',
    async () => {
      expect(await cli('backup', 'copy.db')).toBe(1);
      expect(err.join('\n')).toContain('pg_dump');
      // A refused backup must not leave an empty or partial file that could be taken for a real
      // one.
      expect(existsSync(join(folder, 'copy.db'))).toBe(false);
    },
  );

  // The target resolves to the file named by DATABASE. Besides the refusal, the data is read back,
  // since writing over the source could destroy it.
  it.runIf(testStoreKind === 'sqlite')('refuses to back up the database onto itself', async () => {
    await cli('add-staff', '7', 'Ayşe', '5321234567', 'A1');
    expect(await cli('backup', 'attendance.db')).toBe(1);
    expect(err.join('\n')).toContain('the database itself');
    await withStore(async (store) => expect((await store.getStaff(7))?.name).toBe('Ayşe'));
  });

  // The setup has added A1, so the QR case fails on its file ending. In the other case a path
  // component is a file, so no folder can be made there, and that failure must come back as exit
  // code 1 with a message.
  it.each([
    ['a QR image of an unknown kind', ['division-qr', 'A1', 'a1.txt'], '.png or .svg'],
    [
      'a timesheet into a folder that is a file',
      ['timesheet', '2026-03-01', '2026-03-31', 'attendance.db/sheet.csv'],
      'cannot write',
    ],
  ])('reports %s as an error instead of crashing', async (_name, argv, text) => {
    expect(await cli(...argv)).toBe(1);
    expect(err.join('\n')).toContain(text);
  });

  it('writes the timesheet for a date range', async () => {
    await cli('add-staff', '7', 'Ayşe', '5321234567', 'A1');
    await withStore(async (store) => {
      const times = [
        '2026-03-02T08:00:00',
        '2026-03-02T12:00:00',
        '2026-03-02T13:00:00',
        '2026-03-03T08:30:00',
      ];
      // Submitted in time order, because whether a reading is an entry or an exit depends on those
      // before it: 08:00 in, 12:00 out, 13:00 in again.
      for (const dateTime of times) {
        await store.submitReading(
          {
            staffId: 7,
            divisionCode: 'A1',
            latitude: 41.0082,
            longitude: 28.9784,
            clientDistance: 0,
            readDate: dateTime.replace('T', ' '),
            phoneBrand: 'b',
            phoneModel: 'm',
            phoneUniqId: 'd',
          },
          {
            nowMs: Date.parse(`${dateTime}+03:00`),
            day: dateTime.slice(0, 10),
            dateTime,
            timeZone: 'Europe/Istanbul',
          },
          POLICY,
        );
      }
    });
    expect(await cli('timesheet', '2026-03-01', '2026-03-31', 'sheet.csv')).toBe(0);
    // On 2 March, 08:00 to 12:00 gives 240 minutes; the 13:00 entry stays unmatched, so open_pairs
    // is 1 and missing_exit is true. On 3 March a lone entry counts 0 minutes. 4 March has no
    // readings and is marked absent. 1 March, a Sunday without readings, gets no row. Movement ids
    // are joined by spaces, which keeps them in one column.
    const lines = readFileSync(join(folder, 'sheet.csv'), 'utf8').split('\n');
    // The first seven columns as they always were; the new ones follow them.
    expect(lines.slice(0, 4)).toEqual([
      'staff_id,name,date,first_entry,last_exit,worked_minutes,open_pairs,scheduled_minutes,' +
        'break_minutes,late_minutes,early_leave_minutes,overtime_minutes,week_overtime_minutes,' +
        'missing_exit,absent,leave_code,holiday,corrected,movement_ids,correction_ids',
      '7,Ayşe,2026-03-02,08:00,12:00,240,1,480,0,0,0,0,0,true,false,,,false,1 2 3,',
      '7,Ayşe,2026-03-03,08:30,,0,1,480,0,0,0,0,0,true,false,,,false,4,',
      '7,Ayşe,2026-03-04,,,0,0,480,0,0,0,0,0,false,true,,,false,,',
    ]);
    // The file ending selects the format. An xlsx file is a ZIP archive, whose first two bytes are
    // PK.
    expect(await cli('timesheet', '2026-03-01', '2026-03-31', 'sheet.xlsx')).toBe(0);
    expect(readFileSync(join(folder, 'sheet.xlsx')).subarray(0, 2).toString()).toBe('PK');
    // A range whose start lies after its end is refused.
    expect(await cli('timesheet', '2026-03-31', '2026-03-01')).toBe(1);
  });

  it('prints usage for an unknown command and creates no database for help', async () => {
    // Exit code 2 is for a command that does not exist, as opposed to 1 for one that was refused.
    expect(await cli('frobnicate')).toBe(2);
    expect(err.join('\n')).toContain('Usage: halvik-server');
    // The setup's add-division may already have created the file. It is removed so that the last
    // check speaks for --help alone; force covers the case where there is none.
    rmSync(join(folder, 'attendance.db'), { force: true });
    expect(await cli('--help')).toBe(0);
    expect(existsSync(join(folder, 'attendance.db'))).toBe(false);
  });
});
