/*
 * Follows a kiosk from the pairing code to its revocation through the console routes, then checks
 * what managers may see and which requests are refused. The kiosk's own side, redeeming the code
 * and making contact, is played by direct calls to the store. Order matters in the first case: the
 * pairing is listed as pending before it is redeemed, and the kiosk's id, known from then on, is
 * needed to revoke it.
 */
import { describe, expect, it } from 'vitest';
import { pairingCodeDigest } from '../../src/kiosk/keys.js';
import { consoleHarness, errorCode } from './console-harness.js';

describe('console kiosk pages', () => {
  it('switches the QR mode, makes a pairing code, shows the kiosk and revokes it, all audited', async () => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    const mode = await admin.call('POST', '/admin/api/divisions/A1/qr-mode', { mode: 'rotating' });
    expect(mode.json).toEqual({ qrMode: 'rotating' });
    const pairing = await admin.call('POST', '/admin/api/divisions/A1/kiosk-pairings', {
      label: 'Giriş kapısı',
    });
    const code = String(pairing.json.code);
    // Eight characters from capitals and digits without I, O, 0 and 1, which are easily mistaken
    // for one another.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // The code is good for ten minutes. The server takes its time from the harness clock, so the
    // end can be compared exactly.
    expect(pairing.json.expiresAtMs).toBe(h.clock.now().getTime() + 10 * 60 * 1000);

    const pending = await admin.call('GET', '/admin/api/divisions/A1/kiosks');
    expect(pending.json.division).toEqual({ code: 'A1', name: 'Merkez', qrMode: 'rotating' });
    expect(pending.json.kiosks).toEqual([]);
    expect(pending.json.pendingPairings).toEqual([
      expect.objectContaining({ label: 'Giriş kapısı' }),
    ]);
    // The code appears in the answer that creates it but not in the list of pending pairings,
    // which shows the label.
    expect(JSON.stringify(pending.json)).not.toContain(code);

    // The store is given the digest of the code, not the code itself.
    const kiosk = await h.app.store.redeemKioskPairing(
      pairingCodeDigest(code),
      h.clock.now().getTime(),
      Buffer.alloc(32, 7),
    );
    // Contact is set one second after pairing so that the two times can be told apart in the
    // listing. If the redemption had failed, id 0 would be used and the expectation below would
    // fail.
    await h.app.store.recordKioskContact(kiosk?.id ?? 0, h.clock.now().getTime() + 1000);
    const listed = await admin.call('GET', '/admin/api/divisions/A1/kiosks');
    expect(listed.json.kiosks).toEqual([
      {
        id: kiosk?.id,
        label: 'Giriş kapısı',
        pairedAtMs: h.clock.now().getTime(),
        lastContactMs: h.clock.now().getTime() + 1000,
        revokedAtMs: null,
      },
    ]);
    expect(listed.text).not.toContain('salt');

    const revoked = await admin.call('POST', `/admin/api/kiosks/${kiosk?.id}/revoke`, {});
    expect(revoked.json.kiosk).toMatchObject({ revokedAtMs: h.clock.now().getTime() });
    const audit = await admin.call('GET', '/admin/api/audit');
    const actions = (audit.json.rows as Array<{ action: string }>).map((row) => row.action);
    // Other entries, such as the one for the seeded account, may be present, and the order is left
    // open.
    expect(actions).toEqual(
      expect.arrayContaining(['division.qr-mode', 'kiosk.pairing', 'kiosk.revoke']),
    );
  });

  it('lets a manager see the kiosks of their own divisions only, and change nothing', async () => {
    const h = await consoleHarness();
    await h.addAccount('ayse', 'manager', ['A1']);
    const ayse = await h.login('ayse');
    expect((await ayse.call('GET', '/admin/api/divisions/A1/kiosks')).status).toBe(200);
    const other = await ayse.call('GET', '/admin/api/divisions/B2/kiosks');
    // Another division answers 404, just as an unknown code does in the table below, so the
    // manager does not learn that it exists.
    expect(other.status).toBe(404);
    // The manager can see A1 and still may not change it. No kiosk has been paired here, yet
    // revoking id 1 gives 403 and not 404: the role is checked before the kiosk is looked up.
    for (const answer of [
      await ayse.call('POST', '/admin/api/divisions/A1/qr-mode', { mode: 'rotating' }),
      await ayse.call('POST', '/admin/api/divisions/A1/kiosk-pairings', {}),
      await ayse.call('POST', '/admin/api/kiosks/1/revoke', {}),
    ]) {
      expect(answer.status).toBe(403);
      expect(errorCode(answer)).toBe('forbidden');
    }
    expect((await h.app.store.getDivision('A1'))?.qrMode).toBe('static');
  });

  it.each([
    ['an unknown mode', '/admin/api/divisions/A1/qr-mode', { mode: 'changing' }, 400],
    ['an unknown division', '/admin/api/divisions/ZZ/qr-mode', { mode: 'static' }, 404],
    ['an unknown kiosk', '/admin/api/kiosks/99/revoke', {}, 404],
  ])('refuses %s', async (_case, url, body, status) => {
    const h = await consoleHarness();
    const admin = await h.login('admin');
    expect((await admin.call('POST', url, body)).status).toBe(status);
  });
});
