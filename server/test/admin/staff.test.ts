/*
 * Exercises the console's staff endpoints over HTTP: listing, single lookups, changes and CSV
 * import. Each test builds its own harness, logs in the accounts it needs and calls the API; many
 * then read the store behind it, so a refusal is checked by its answer and by the unchanged data.
 * The expectations lean on the harness's starting staff: 7 and 9 in division A1, 8 in B2.
 */
import { describe, expect, it } from 'vitest';
import { consoleHarness, errorCode, type ConsoleHarness } from './console-harness.js';

/**
 * Builds the body that import and preview take: the file's UTF-8 bytes in base64.
 */
const csv = (text: string) => ({ content: Buffer.from(text, 'utf8').toString('base64') });

/**
 * The accounts are added before anyone logs in. The admin account is not added here, so the
 * harness must already have it. An account added without a division list, like the last one, sees
 * all divisions. The returned keys double as the case names of the first table.
 */
async function roles(h: ConsoleHarness) {
  await h.addAccount('mudur', 'manager', ['A1']);
  await h.addAccount('depo', 'manager', ['B2']);
  await h.addAccount('izleyici', 'viewer', ['A1']);
  await h.addAccount('genel', 'viewer');
  return {
    admin: await h.login('admin'),
    manager: await h.login('mudur'),
    otherManager: await h.login('depo'),
    viewer: await h.login('izleyici'),
    allViewer: await h.login('genel'),
  };
}

/**
 * Keeps the order of the answer, so comparing with a plain array also checks sorting. An answer
 * without rows gives an empty list instead of throwing.
 */
const ids = (answer: { json: Record<string, unknown> }) =>
  ((answer.json.rows as Array<{ id: number }>) ?? []).map((row) => row.id);

describe('console staff list', () => {
  it.each([
    ['admin', [7, 8, 9]],
    ['manager', [7, 9]],
    ['otherManager', [8]],
    ['viewer', [7, 9]],
    ['allViewer', [7, 8, 9]],
  ] as const)('shows the %s only the staff of its divisions', async (who, expected) => {
    const h = await consoleHarness();
    const agents = await roles(h);
    const answer = await agents[who].call('GET', '/admin/api/staff?sort=id');
    expect(ids(answer)).toEqual(expected);
    // The total follows the scope as well: the B2 manager gets 1, not 3, and so does not learn how
    // many staff other divisions have.
    expect(answer.json.total).toBe(expected.length);
  });

  it('searches, filters, sorts and pages on the server, never showing device identifiers', async () => {
    const h = await consoleHarness();
    const { admin } = await roles(h);
    expect(ids(await admin.call('GET', '/admin/api/staff?search=Demir'))).toEqual([8]);
    expect(ids(await admin.call('GET', '/admin/api/staff?search=999887'))).toEqual([9]);
    // %25 decodes to a bare percent sign. In an SQL LIKE pattern that would match everyone if it
    // were not escaped, so the search text has to be taken literally.
    expect(ids(await admin.call('GET', '/admin/api/staff?search=%25'))).toEqual([]);
    expect(
      ids(await admin.call('GET', '/admin/api/staff?division=A1&sort=id&direction=desc')),
    ).toEqual([9, 7]);
    // Of 7, 8 and 9 the offset skips 7 and the limit stops after 8, while the total still counts
    // all three.
    const paged = await admin.call('GET', '/admin/api/staff?sort=id&offset=1&limit=1');
    expect(ids(paged)).toEqual([8]);
    expect(paged.json.total).toBe(3);
    expect(paged.text).not.toContain('deviceId');
    const bad = await admin.call('GET', '/admin/api/staff?sort=phone;DROP');
    expect(bad.status).toBe(400);
  });

  it('answers a staff member outside the divisions as not found', async () => {
    const h = await consoleHarness();
    const { manager } = await roles(h);
    // With 404 rather than 403, a manager cannot tell a staff member of another division from an
    // id that does not exist.
    expect((await manager.call('GET', '/admin/api/staff/8')).status).toBe(404);
    expect((await manager.call('GET', '/admin/api/staff/7')).status).toBe(200);
  });
});

describe('console staff changes', () => {
  it('lets a manager add, edit, deactivate, reactivate and reset the device of its own staff, audited', async () => {
    const h = await consoleHarness();
    const { manager } = await roles(h);
    const added = await manager.call('POST', '/admin/api/staff', {
      id: 12,
      name: 'Oğuz Kaya',
      phone: '(532) 555 66 77',
      division: 'A1',
    });
    expect(added.status).toBe(200);
    // The phone went in with brackets and spaces and comes back as its ten digits.
    expect(added.json.staff).toMatchObject({
      id: 12,
      phone: '5325556677',
      active: true,
      deviceBound: false,
    });
    expect(
      (await manager.call('PATCH', '/admin/api/staff/12', { name: 'Oğuz Kaya Jr' })).status,
    ).toBe(200);
    expect((await manager.call('PATCH', '/admin/api/staff/12', { active: false })).status).toBe(
      200,
    );
    expect((await manager.call('PATCH', '/admin/api/staff/12', { active: true })).status).toBe(200);
    // Signs staff 12 in directly at the store. It needs the login code stored below: typedHash has
    // to equal that hash, and nowMs 1 lies between its creation at 0 and its expiry.
    const open = (token: string) =>
      h.app.store.verifyLoginCode(
        {
          staffId: 12,
          typedHash: 'ff',
          deviceId: 'd',
          nowMs: 1,
          session: { tokenHash: token, expiresAtMs: Number.MAX_SAFE_INTEGER },
        },
        { maxTries: 5, deviceBinding: false },
      );
    // A live session straight in the store: the console's changes below must end it.
    await h.app.store.replaceLoginCode({
      staffId: 12,
      hash: 'ff',
      createdAtMs: 0,
      expiresAtMs: Number.MAX_SAFE_INTEGER,
    });
    expect((await open('aa')).verified).toBe(true);
    expect((await manager.call('POST', '/admin/api/staff/12/reset-device', {})).status).toBe(200);
    // The session would not expire before the largest integer, so it is gone because of the reset
    // and not because of its age.
    expect(await h.app.store.findSession('aa', 2)).toBeUndefined();
    const audit = await h.app.store.console.listAdminAudit({
      offset: 0,
      limit: 10,
      sort: 'atMs',
      direction: 'asc',
    });
    // Switching active off and on goes through the same PATCH as the name, yet each direction is
    // recorded as an action of its own.
    expect(audit.rows.filter((row) => row.actor === 'mudur').map((row) => row.action)).toEqual([
      'staff.add',
      'staff.update',
      'staff.deactivate',
      'staff.reactivate',
      'staff.reset-device',
    ]);
    expect(audit.rows.find((row) => row.action === 'staff.update')).toMatchObject({
      before: { name: 'Oğuz Kaya' },
      after: { name: 'Oğuz Kaya Jr' },
    });
  });

  // Two statuses for two situations: 404 when the staff member addressed is outside the manager's
  // divisions, 403 when the division asked for is, as in moving 7 to B2.
  it.each([
    ['edit staff of another division', 'PATCH', '/admin/api/staff/8', { name: 'X' }, 404],
    ['reset a device in another division', 'POST', '/admin/api/staff/8/reset-device', {}, 404],
    ['move its staff to another division', 'PATCH', '/admin/api/staff/7', { division: 'B2' }, 403],
    [
      'add staff to another division',
      'POST',
      '/admin/api/staff',
      { id: 30, name: 'X Y', phone: '5320000000', division: 'B2' },
      403,
    ],
  ])('refuses a manager who tries to %s', async (_case, method, url, body, status) => {
    const h = await consoleHarness();
    const { manager } = await roles(h);
    const answer = await manager.call(method, url, body);
    expect(answer.status).toBe(status);
    expect((await h.app.store.getStaff(8))?.name).toBe('Can Demir');
    expect((await h.app.store.getStaff(7))?.division).toBe('A1');
    expect(await h.app.store.getStaff(30)).toBeUndefined();
  });

  // The viewer belongs to A1 and the staff requests aim at A1 too, so they are refused for the
  // role and not for the scope.
  it.each([
    ['POST', '/admin/api/staff', { id: 31, name: 'X Y', phone: '5320000001', division: 'A1' }],
    ['PATCH', '/admin/api/staff/7', { name: 'Forged' }],
    ['POST', '/admin/api/staff/7/reset-device', {}],
    ['POST', '/admin/api/staff/import', csv('31,X Y,5320000001,A1\n')],
    [
      'POST',
      '/admin/api/divisions',
      { code: 'C3', name: 'C', latitude: 1, longitude: 1, radiusMeters: 10 },
    ],
    [
      'PATCH',
      '/admin/api/divisions/A1',
      { name: 'Forged', latitude: 1, longitude: 1, radiusMeters: 10 },
    ],
  ])('refuses a viewer %s %s even with a valid session and token', async (method, url, body) => {
    const h = await consoleHarness();
    const { viewer } = await roles(h);
    const answer = await viewer.call(method, url, body);
    expect(answer.status).toBe(403);
    expect(errorCode(answer)).toBe('forbidden');
    expect((await h.app.store.getStaff(7))?.name).toBe('Ayşe Yılmaz');
    expect(await h.app.store.getStaff(31)).toBeUndefined();
    expect((await h.app.store.getDivision('A1'))?.name).toBe('Merkez');
  });

  // Staff 7 already holds the id of the first case and the phone of the second. The last three
  // names hide a null character and two bidirectional controls; U+202E and U+2067 change the
  // direction in which the following text is displayed, so a name could read differently from what
  // is stored.
  it.each([
    [{ id: 7, name: 'Başka', phone: '5320000002', division: 'A1' }, 'exists'],
    [{ id: 40, name: 'Başka', phone: '5321234567', division: 'A1' }, 'phone-taken'],
    [{ id: 40, name: '', phone: '5320000002', division: 'A1' }, 'invalid'],
    [{ id: 40, name: 'Başka', phone: '53200', division: 'A1' }, 'invalid'],
    [{ id: 40, name: 'Başka', phone: '5320000002', division: 'ZZ' }, 'invalid'],
    [{ id: -1, name: 'Başka', phone: '5320000002', division: 'A1' }, 'invalid'],
    [{ id: 40, name: 'Ba\u0000ka', phone: '5320000002', division: 'A1' }, 'invalid'],
    [{ id: 40, name: 'Ba\u202eka', phone: '5320000002', division: 'A1' }, 'invalid'],
    [{ id: 40, name: 'Ba\u2067ka', phone: '5320000002', division: 'A1' }, 'invalid'],
  ])('refuses to add %j', async (body, code) => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    const answer = await admin.call('POST', '/admin/api/staff', body);
    expect(errorCode(answer)).toBe(code);
    expect(await h.app.store.getStaff(40)).toBeUndefined();
  });
});

describe('console staff import', () => {
  it('previews every row with its problem and writes nothing until all are right', async () => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    // The header line is not counted, so the data rows are 1 to 3. Row 1 is right, row 2 has a
    // phone of five digits and row 3 names an unknown division.
    const file =
      'sicil,ad,telefon,şube\n20,Deniz Ak,5324440001,A1\n21,Efe Su,53244,A1\n22,Gül Ay,5324440003,ZZ\n';
    const preview = await admin.call('POST', '/admin/api/staff/import/preview', csv(file));
    expect(preview.status).toBe(200);
    expect(preview.json.ok).toBe(false);
    expect(
      (preview.json.rows as Array<{ row: number; problem: string | null }>).map((r) => [
        r.row,
        r.problem,
      ]),
    ).toEqual([
      [1, null],
      [2, 'Telefon numarası 10 haneli olmalıdır.'],
      [3, '"ZZ" kodlu bir şube yok.'],
    ]);
    // One bad row refuses the whole file: 20 had no problem in the preview and still must not be
    // stored.
    const refused = await admin.call('POST', '/admin/api/staff/import', csv(file));
    expect(refused.status).toBe(400);
    expect(await h.app.store.getStaff(20)).toBeUndefined();

    // The comma is part of the search text, because 53244 alone would match first inside
    // 5324440001 in row 1.
    const fixed = file.replace('53244,', '5324440002,').replace(',ZZ', ',B2');
    const imported = await admin.call('POST', '/admin/api/staff/import', csv(fixed));
    expect(imported.json).toMatchObject({ imported: 3 });
    expect((await h.app.store.getStaff(22))?.division).toBe('B2');
    const audit = await h.app.store.console.listAdminAudit({
      offset: 0,
      limit: 50,
      sort: 'atMs',
      direction: 'asc',
      action: 'staff.import',
    });
    // An import writes one audit row per staff member, not one per file.
    expect(audit.total).toBe(3);
  });

  // These files have no header, so their first line is already row 1. The last column is a
  // fragment of the Turkish message: a phone conflict names id 7 as the holder, and a repeated
  // phone points back to row 1.
  it.each([
    ['a phone held by another active member', '20,Deniz Ak,5321234567,A1\n', '7 sicil numaralı'],
    ['one phone twice', '20,Deniz Ak,5324440001,A1\n21,Efe Su,5324440001,A1\n', '1. satırında'],
    ['an id twice', '20,Deniz Ak,5324440001,A1\n20,Efe Su,5324440002,A1\n', 'birden fazla'],
    ['a missing column', '20,Deniz Ak,5324440001\n', '4 sütun'],
  ])('names %s as the row problem', async (_case, file, text) => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    const preview = await admin.call('POST', '/admin/api/staff/import/preview', csv(file));
    expect(JSON.stringify(preview.json.rows)).toContain(text);
    expect(preview.json.ok).toBe(false);
  });

  it('refuses a file that is not UTF-8', async () => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    // In UTF-8 the byte 0xde must be followed by one from 0x80 to 0xbf. Here 0x65 follows, so the
    // file must be refused rather than read with replacement characters.
    const latin1 = {
      content: Buffer.from([0x32, 0x30, 0x2c, 0xde, 0x65, 0x6e, 0x0a]).toString('base64'),
    };
    const answer = await admin.call('POST', '/admin/api/staff/import/preview', latin1);
    expect(answer.status).toBe(400);
    expect(String((answer.json.error as { message: string }).message)).toContain('UTF-8');
  });

  it('refuses a manager the rows of other divisions', async () => {
    const h = await consoleHarness();
    const { manager } = await roles(h);
    // Row 2 claims A1, but 8 belongs to B2, so accepting it would pull a member out of another
    // division. Row 3 would add someone to B2. The check therefore has to look at the stored
    // division as well as the one in the file.
    const file = '20,Deniz Ak,5324440001,A1\n8,Can Demir,5321112233,A1\n21,Efe Su,5324440002,B2\n';
    const preview = await manager.call('POST', '/admin/api/staff/import/preview', csv(file));
    const problems = (preview.json.rows as Array<{ problem: string | null }>).map(
      (r) => r.problem !== null,
    );
    expect(problems).toEqual([false, true, true]);
    expect((await manager.call('POST', '/admin/api/staff/import', csv(file))).status).toBe(400);
    expect((await h.app.store.getStaff(8))?.division).toBe('B2');
  });
});
