import type { ReactNode } from 'react';
import type { Me, Permission } from './api/auth';
import { AuditPage } from './pages/audit/audit-page';
import { UsersPage } from './pages/users/users-page';

/** One page of the console: where it lives, its menu entry, and who may open it. */
export interface ConsolePage {
  /** The path below /admin; `:name` parts are handed to `render`. */
  path: string;
  label: string;
  /** Left out of the menu (a detail page reached from a list). */
  hidden?: boolean;
  /** The menu shows the page to those holding it; the server checks every request anyway. */
  permission: Permission;
  render: (params: Record<string, string>, me: Me) => ReactNode;
}

/** The console's pages in menu order; a new page is one more entry here. */
export const PAGES: ConsolePage[] = [
  {
    path: '/kullanicilar',
    label: 'Kullanıcılar',
    permission: 'manage-accounts',
    render: (_params, me) => <UsersPage me={me} />,
  },
  {
    path: '/islem-gecmisi',
    label: 'İşlem geçmişi',
    permission: 'see-audit',
    render: () => <AuditPage />,
  },
];

export function matchPage(
  path: string,
  me: Me,
): { page: ConsolePage; params: Record<string, string> } | undefined {
  for (const page of PAGES) {
    if (!me.permissions.includes(page.permission)) continue;
    const want = page.path.split('/');
    const got = path.replace(/\/$/, '').split('/');
    if (want.length !== got.length) continue;
    const params: Record<string, string> = {};
    const matches = want.every((part, index) => {
      const actual = got[index] ?? '';
      if (part.startsWith(':')) {
        params[part.slice(1)] = decodeURIComponent(actual);
        return actual !== '';
      }
      return part === actual;
    });
    if (matches) return { page, params };
  }
  return undefined;
}

/** The first page someone may open; "/" leads there. */
export const homePage = (me: Me): ConsolePage | undefined =>
  PAGES.find((page) => !page.hidden && me.permissions.includes(page.permission));
