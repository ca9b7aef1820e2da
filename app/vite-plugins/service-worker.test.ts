/*
 * Checks which navigations get the app's page and which go to the network by testing sample paths
 * straight against the denylist, without running a worker.
 */
import { describe, expect, it } from 'vitest';
import { navigationFallbackDenylist } from './service-worker';

const fallsBack = (path: string) => !navigationFallbackDenylist.some((rule) => rule.test(path));

describe('the navigation fallback', () => {
  it.each([
    '/admin/',
    '/admin',
    '/admin?next=/admin/staff',
    '/admin/staff/7',
    '/kiosk/',
    '/kiosk/A1',
    '/api/QR/Read',
    '/demo/workplace-qr.svg',
    '/assets/LogoOfHalvik.png',
    '/manifest.webmanifest?v=2',
  ])('leaves %s to the network', (path) => {
    expect(fallsBack(path)).toBe(false);
  });

  // `/administrator` gets the app because the rule wants a slash, question mark or end after
  // `admin`.
  it.each(['/', '/?kaynak=ana-ekran', '/administrator', '/kayitlar/2026-03-05'])(
    'answers %s with the app',
    (path) => {
      expect(fallsBack(path)).toBe(true);
    },
  );
});
