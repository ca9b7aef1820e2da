/*
 * Exercises staff login and staff lookup over the API with a fresh server per test. A login sends
 * a code by SMS, which the tests read back from the store and compare with the answer. The limit
 * tests set one limit low and the other high, so it is clear which one refused. Refusals are
 * checked for both status and the Turkish text shown to staff.
 */
import { describe, expect, it } from 'vitest';
import { latestSmsCode, TEST_LIMITS } from '../src/testing.js';
import { expectFailure, harness, STAFF } from './helpers.js';

/**
 * The number is typed `unknown`, so a test may also send something that is not a string.
 */
const login = (phoneNumber: unknown) => ({ Request: { phoneNumber, divison: '00' } });

describe('staff login', () => {
  it('answers the staff record with the code it sent by SMS', async () => {
    const h = await harness();
    const answer = await h.post('/api/Staff/Login', login(STAFF.phone));
    expect(answer.status).toBe(200);
    const result = answer.json.Result as Record<string, unknown>;
    const code = await latestSmsCode(h.app, STAFF.phone);
    expect(code).toMatch(/^\d{4}$/);
    // `curID` is text while `CURID` inside the record is a number; clients depend on both forms.
    expect(result).toEqual({
      curID: '7',
      confirmCode: code,
      rCurrents: expect.objectContaining({ CURID: 7, CURNAME: 'Ayşe Yılmaz', CURSTS: true }),
    });
    // The record must not repeat the phone number.
    expect(JSON.stringify(result.rCurrents)).not.toContain(STAFF.phone);
  });

  // Both cases expect the same message, so the answer doesn't tell an unregistered number from a
  // deactivated one.
  it.each([
    ['an unknown number', '5559999999'],
    ['the number of a deactivated staff member', '5320000000'],
  ])('refuses %s with a Turkish message and neither 404 nor 500', async (_name, phone) => {
    const h = await harness();
    await h.app.store.upsertStaff({ ...STAFF, id: 8, phone: '5320000000', active: false });
    const message = expectFailure(await h.post('/api/Staff/Login', login(phone)), 422);
    expect(message).toBe('Bu telefon numarasına kayıtlı aktif personel bulunamadı.');
    // A refused login must not send a code either.
    expect(await latestSmsCode(h.app, phone)).toBeUndefined();
  });

  it('limits attempts per phone number and says so in Turkish', async () => {
    // Two attempts per phone and a high address limit, so the third refusal can come from the
    // phone count alone.
    const h = await harness({
      loginRateLimit: { ...TEST_LIMITS, perPhone: 2, perAddress: 100, windowSeconds: 60 },
    });
    expect((await h.post('/api/Staff/Login', login(STAFF.phone))).status).toBe(200);
    expect((await h.post('/api/Staff/Login', login(STAFF.phone))).status).toBe(200);
    const refused = await h.post('/api/Staff/Login', login(STAFF.phone));
    expect(expectFailure(refused, 429)).toContain('Çok fazla giriş denemesi');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // 61 seconds is just past the 60-second window, after which the number may try again.
    h.clock.advance(61_000);
    expect((await h.post('/api/Staff/Login', login(STAFF.phone))).status).toBe(200);
  });

  it('limits attempts per client address across phone numbers', async () => {
    // The reverse setting: three logins from one address use up its allowance although all three
    // fail with 422. The fourth is refused with 429 despite its registered and so far unused
    // number.
    const h = await harness({
      loginRateLimit: { ...TEST_LIMITS, perPhone: 100, perAddress: 3, windowSeconds: 60 },
    });
    for (const phone of ['5550000001', '5550000002', '5550000003']) {
      expectFailure(await h.post('/api/Staff/Login', login(phone)), 422);
    }
    expectFailure(await h.post('/api/Staff/Login', login(STAFF.phone)), 429);
  });

  // The injected requests share one connection address. With one attempt per address, the second
  // succeeds only if the server counts the forwarded header; repeating the first address then hits
  // the limit.
  it('counts the forwarded client address when the proxy is trusted', async () => {
    const h = await harness({
      trustProxy: true,
      loginRateLimit: { ...TEST_LIMITS, perPhone: 100, perAddress: 1, windowSeconds: 60 },
    });
    const from = (address: string) =>
      h.post('/api/Staff/Login', login(STAFF.phone), { 'x-forwarded-for': address });
    expect((await from('203.0.113.1')).status).toBe(200);
    expect((await from('203.0.113.2')).status).toBe(200);
    expectFailure(await from('203.0.113.1'), 429);
  });

  it('reports an SMS provider failure without 404 or 500', async () => {
    // Points the provider at a local port where no service is expected, so sending fails without
    // outside traffic; the timeout bounds the wait.
    const h = await harness({
      sms: {
        kind: 'http',
        url: 'http://127.0.0.1:9/unreachable',
        method: 'POST',
        headers: {},
        bodyTemplate: '{}',
        timeoutMs: 2000,
      },
    });
    // The staff member is valid, so 502 places the failure with the provider and not with the
    // login.
    const message = expectFailure(await h.post('/api/Staff/Login', login(STAFF.phone)), 502);
    expect(message).toContain('Doğrulama kodu gönderilemedi');
  });
});

describe('staff lookup', () => {
  it('answers the staff record of an active staff member', async () => {
    const h = await harness();
    const answer = await h.post('/api/Currents/GetByPk', { Request: { CURID: 7 } });
    expect(answer.status).toBe(200);
    expect(answer.json.Result).toEqual({
      rCurrents: expect.objectContaining({ CURID: 7, CURNAME: 'Ayşe Yılmaz' }),
    });
  });

  it.each([
    ['an unknown id', 99],
    ['a deactivated staff member', 8],
  ])('refuses %s', async (_name, id) => {
    const h = await harness();
    // Staff member 8 is created inactive for both rows, though only the second asks for it. An
    // unknown and an inactive id get the same message.
    await h.app.store.upsertStaff({ ...STAFF, id: 8, phone: '5320000000', active: false });
    expect(
      expectFailure(await h.post('/api/Currents/GetByPk', { Request: { CURID: id } }), 422),
    ).toBe('Personel kaydı bulunamadı.');
  });
});
