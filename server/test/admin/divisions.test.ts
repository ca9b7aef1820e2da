/*
 * Checks how workplaces are added, changed, tested for position and turned into posters, and who
 * may do so. Each case starts from the two seeded divisions and mostly signs in as the seeded
 * admin. The QR text ties the cases together: it is built from the code and coordinates, so these
 * decide which values are accepted and when a printed poster is out of date. Refusals are checked
 * against the store as well as the answer, to show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { consoleHarness, errorCode } from './console-harness.js';

/**
 * The code starts with a letter outside ASCII on purpose of coverage: it has to survive the QR
 * text here and a percent-encoded path in the poster case.
 */
const NEW = {
  code: 'Ç3',
  name: 'Çarşı Şubesi',
  latitude: 41.02,
  longitude: 28.95,
  radiusMeters: 120,
};

describe('console workplaces', () => {
  it('adds a workplace, audited, and gives its QR text', async () => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    const answer = await admin.call('POST', '/admin/api/divisions', NEW);
    expect(answer.status).toBe(200);
    // The text is code, hyphen, latitude, comma, longitude. A hyphen or comma inside the code, or
    // a minus sign before a coordinate, would blur these separators; such values are refused in
    // the table below.
    expect(answer.json.qrText).toBe('Ç3-41.02,28.95');
    // No qrMode was sent, so a new workplace starts as 'static'.
    expect(await h.app.store.getDivision('Ç3')).toEqual({ ...NEW, qrMode: 'static' });
    const audit = await h.app.store.console.listAdminAudit({
      offset: 0,
      limit: 5,
      sort: 'atMs',
      direction: 'desc',
    });
    expect(audit.rows[0]).toMatchObject({
      actor: 'admin',
      action: 'division.add',
      target: 'Ç3',
      after: NEW,
    });
  });

  // The second value is a fragment of the Turkish message, which shows that the intended rule
  // refused the body and not some other one.
  it.each([
    [{ ...NEW, code: 'A-1' }, 'Şube kodu'],
    [{ ...NEW, code: 'A,1' }, 'Şube kodu'],
    [{ ...NEW, code: 'A 1' }, 'Şube kodu'],
    [{ ...NEW, latitude: -41 }, 'negatif'],
    [{ ...NEW, longitude: -3.5 }, 'negatif'],
    [{ ...NEW, latitude: 91 }, 'Enlem'],
    [{ ...NEW, radiusMeters: 0 }, 'Yarıçap'],
    [{ ...NEW, name: ' ' }, 'Şube adı'],
    [{ ...NEW, code: 'A1' }, 'zaten'],
  ])('refuses %j', async (body, text) => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    const answer = await admin.call('POST', '/admin/api/divisions', body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(String((answer.json.error as { message: string }).message)).toContain(text);
    // 'A1' is already seeded, so there the old record must remain under its name 'Merkez'; for the
    // other codes nothing may exist.
    expect(await h.app.store.getDivision(body.code)).toEqual(
      body.code === 'A1' ? expect.objectContaining({ name: 'Merkez' }) : undefined,
    );
  });

  it('never changes a code, and says when posters must be printed again', async () => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    // Repeats the seeded values of A1, so each request below differs from them in a single
    // respect.
    const place = { name: 'Merkez', latitude: 41.0082, longitude: 28.9784, radiusMeters: 100 };
    const renamed = await admin.call('PATCH', '/admin/api/divisions/A1', {
      ...place,
      name: 'Merkez Ofis',
    });
    expect(renamed.json).toMatchObject({ reprintPosters: false });
    // Latitude goes from 41.0082 to 41.01. The coordinates are part of the QR text, so printed
    // posters no longer match; the name is not part of it, so the renaming above asks for no
    // reprint.
    const moved = await admin.call('PATCH', '/admin/api/divisions/A1', {
      ...place,
      latitude: 41.01,
    });
    expect(moved.json).toMatchObject({ reprintPosters: true });
    const recoded = await admin.call('PATCH', '/admin/api/divisions/A1', { ...place, code: 'A9' });
    expect(recoded.status).toBe(400);
    expect(await h.app.store.getDivision('A9')).toBeUndefined();
  });

  // The second position lies 0.001 degrees of latitude further north. A degree is about 111 km, so
  // that is about 111 m, outside the 100 m radius of A1; the first is the centre itself.
  it.each([
    [41.0082, 28.9784, true, 0],
    [41.0092, 28.9784, false, 111],
  ])('tests the position %d, %d', async (latitude, longitude, accepted, distance) => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    const answer = await admin.call('POST', '/admin/api/divisions/A1/test-position', {
      latitude,
      longitude,
    });
    expect(answer.json.accepted).toBe(accepted);
    expect(Math.round(Number(answer.json.distanceMeters))).toBe(distance);
  });

  it('makes an A4 PDF poster with an embedded font, and PNG and SVG codes', async () => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    await admin.call('POST', '/admin/api/divisions', NEW);
    // Calls inject directly because the harness answer keeps just the text, while the binary
    // formats need the raw bytes. %C3%87 is the UTF-8 form of Ç in a URL.
    const pdf = await h.app.inject({
      url: '/admin/api/divisions/%C3%873/poster.pdf',
      headers: { cookie: admin.cookie },
    });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // Latin-1 maps every byte to one character, so the PDF's binary content can be searched as
    // text without loss.
    const body = pdf.rawPayload.toString('latin1');
    expect(body.startsWith('%PDF-')).toBe(true);
    // A4 in PDF points, at 72 to the inch.
    expect(body).toContain('/MediaBox [0 0 595.28 841.89]');
    expect(body).toMatch(/\/FontFile2/);
    expect(body).toMatch(/DejaVuSans/);
    const png = await h.app.inject({
      url: '/admin/api/divisions/A1/poster.png',
      headers: { cookie: admin.cookie },
    });
    // A PNG file opens with one non-ASCII byte followed by these three letters, hence the slice
    // from 1 to 4.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const svg = await h.app.inject({
      url: '/admin/api/divisions/A1/poster.svg',
      headers: { cookie: admin.cookie },
    });
    expect(svg.body).toContain('<svg');
  });

  it('keeps managers off the workplace page but lists their own divisions', async () => {
    const h = await consoleHarness();
    await h.addAccount('mudur', 'manager', ['B2']);
    const manager = await h.login('mudur');
    const list = await manager.call('GET', '/admin/api/divisions');
    expect((list.json.rows as Array<{ code: string }>).map((d) => d.code)).toEqual(['B2']);
    // B2 is the manager's own division, so the refusal comes from the role and not from the
    // division being out of reach.
    for (const url of ['/admin/api/divisions/B2/poster.pdf']) {
      expect(errorCode(await manager.call('GET', url))).toBe('forbidden');
    }
    const test = await manager.call('POST', '/admin/api/divisions/B2/test-position', {
      latitude: 1,
      longitude: 1,
    });
    expect(errorCode(test)).toBe('forbidden');
  });
});
