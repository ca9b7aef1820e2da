/*
 * Holds the console's page table and the lookups over it. A path and an account go into the
 * matcher, which returns the page together with the parameters cut from the path, ready for that
 * page's `render`. The home page comes from the same table, so the order of entries decides both
 * where an account starts and which pattern is tried first.
 */
import type { ReactNode } from 'react';
import type { Me, Permission } from './api/auth';
import { AuditPage } from './pages/audit/audit-page';
import { DivisionsPage } from './pages/divisions/divisions-page';
import { KiosksPage } from './pages/kiosks/kiosks-page';
import { MovementsPage } from './pages/movements/movements-page';
import { PersonPage } from './pages/staff/person-page';
import { StaffPage } from './pages/staff/staff-page';
import { TodayPage } from './pages/today/today-page';
import { UsersPage } from './pages/users/users-page';
import { CorrectionsPage } from './pages/worktime/corrections-page';
import { HolidaysPage } from './pages/worktime/holidays-page';
import { LeavePage } from './pages/worktime/leave-page';
import { SchedulesPage } from './pages/worktime/schedules-page';
import { TimesheetPage } from './pages/worktime/timesheet-page';

/** One page of the console: where it lives, its menu entry, and who may open it. */
export interface ConsolePage {
  /** The path below /admin; `:name` parts are handed to `render`. */
  path: string;
  /**
   * Need not be unique: the staff list and its detail page share one.
   */
  label: string;
  /** Left out of the menu (a detail page reached from a list). */
  hidden?: boolean;
  /** The menu shows the page to those holding it; the server checks every request anyway. */
  permission: Permission;
  /**
   * Receives parameters as decoded text, so a page that needs a number converts it itself.
   */
  render: (params: Record<string, string>, me: Me) => ReactNode;
}

/** The console's pages in menu order; a new page is one more entry here. */
export const PAGES: ConsolePage[] = [
  { path: '/bugun', label: 'Bugün', permission: 'see-staff', render: () => <TodayPage /> },
  {
    path: '/personel',
    label: 'Personel',
    permission: 'see-staff',
    render: (_params, me) => <StaffPage me={me} />,
  },
  {
    path: '/personel/:id',
    label: 'Personel',
    hidden: true,
    permission: 'see-staff',
    // The key remounts the page when the id changes; without it, React would keep one person's
    // local state while showing the next.
    render: (params, me) => <PersonPage key={params.id} id={Number(params.id)} me={me} />,
  },
  {
    path: '/subeler',
    label: 'Şubeler',
    permission: 'change-divisions',
    render: () => <DivisionsPage />,
  },
  {
    path: '/hareketler',
    label: 'Hareketler',
    permission: 'see-staff',
    render: () => <MovementsPage />,
  },
  {
    path: '/kullanicilar',
    label: 'Kullanıcılar',
    permission: 'manage-accounts',
    render: (_params, me) => <UsersPage me={me} />,
  },
  {
    path: '/kiosklar',
    label: 'Kiosklar',
    permission: 'see-divisions',
    render: (_params, me) => <KiosksPage me={me} />,
  },
  {
    path: '/islem-gecmisi',
    label: 'İşlem geçmişi',
    permission: 'see-audit',
    render: () => <AuditPage />,
  },
  {
    path: '/puantaj',
    label: 'Puantaj',
    permission: 'see-worktime',
    render: () => <TimesheetPage />,
  },
  {
    path: '/duzeltmeler',
    label: 'Düzeltmeler',
    permission: 'see-worktime',
    render: (_params, me) => <CorrectionsPage me={me} />,
  },
  {
    path: '/izinler',
    label: 'İzinler',
    permission: 'see-worktime',
    render: (_params, me) => <LeavePage me={me} />,
  },
  {
    path: '/vardiyalar',
    label: 'Vardiyalar',
    permission: 'see-worktime',
    render: (_params, me) => <SchedulesPage me={me} />,
  },
  {
    path: '/tatiller',
    label: 'Tatiller',
    permission: 'see-worktime',
    render: (_params, me) => <HolidaysPage me={me} />,
  },
];

/**
 * Finds the first permitted page whose pattern fits. '/personel/42' splits into '', 'personel' and
 * '42', which fits '/personel/:id' and gives { id: '42' }. Hidden pages match too, as `hidden` is
 * not looked at here.
 */
export function matchPage(
  path: string,
  me: Me,
): { page: ConsolePage; params: Record<string, string> } | undefined {
  for (const page of PAGES) {
    // A page the account may not open is passed over like one that does not exist, so the caller
    // cannot tell the two apart.
    if (!me.permissions.includes(page.permission)) continue;
    const want = page.path.split('/');
    // Drops one trailing slash, so '/bugun/' equals '/bugun' and '/personel/' opens the list
    // rather than a person with an empty id.
    const got = path.replace(/\/$/, '').split('/');
    // Patterns have no optional or wildcard parts: '/personel' has two parts and can never fit the
    // three of '/personel/:id'.
    if (want.length !== got.length) continue;
    // Made afresh for each page, so values gathered during a failed match do not leak into the
    // next try.
    const params: Record<string, string> = {};
    const matches = want.every((part, index) => {
      const actual = got[index] ?? '';
      if (part.startsWith(':')) {
        params[part.slice(1)] = decodeURIComponent(actual);
        // A parameter must not be empty: '/personel//' still has three parts after the slash is
        // dropped, but its id is ''.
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
