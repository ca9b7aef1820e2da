/*
 * Checks that paths open the right page only for accounts with the needed permission, and that the
 * home page follows menu order.
 */
import { describe, expect, it } from 'vitest';
import type { Me, Permission } from './api/auth';
import { homePage, matchPage } from './navigation';

/**
 * The role stays 'viewer' throughout because matching reads only `permissions`.
 */
const me = (permissions: Permission[]): Me => ({
  username: 'x',
  role: 'viewer',
  divisions: [],
  permissions,
  mustChangePassword: false,
});

describe('console pages', () => {
  it('matches detail pages with their parameters', () => {
    const found = matchPage('/personel/42', me(['see-staff']));
    expect(found?.page.path).toBe('/personel/:id');
    expect(found?.params).toEqual({ id: '42' });
  });

  // Seeing divisions is not enough for /subeler, which asks for 'change-divisions'; '/bugun/'
  // shows that one trailing slash is ignored.
  it.each([
    ['/subeler', ['see-staff', 'see-divisions'], undefined],
    ['/subeler', ['see-staff', 'change-divisions'], '/subeler'],
    ['/kullanicilar', ['see-staff'], undefined],
    ['/bugun/', ['see-staff'], '/bugun'],
  ] as const)('opens %s for %j only when allowed', (path, permissions, expected) => {
    expect(matchPage(path, me([...permissions]))?.page.path).toBe(expected);
  });

  // The order of PAGES decides, so 'see-staff' lands on /bugun, its first entry.
  it('starts on the first page the account may see', () => {
    expect(homePage(me(['see-staff']))?.path).toBe('/bugun');
    expect(homePage(me(['manage-accounts']))?.path).toBe('/kullanicilar');
  });
});
