/*
 * Draws the console's frame and decides which menu entries an account sees. The account's
 * permissions filter the page list, and the router's current path marks the active entry. Clicks
 * go to the router instead of the browser, and the same open state drives both the burger button
 * and the menu on small screens.
 */
import { AppShell, Badge, Burger, Button, Group, NavLink, Stack, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import type { ReactNode } from 'react';
import type { Me } from '../api/auth';
import { homePage, PAGES } from '../navigation';
import { ROLE_NAMES } from './format';
import { BASE, navigate, usePath } from './router';

/** The frame around every page: the title bar with the account, and the menu. */
export function ConsoleShell({
  me,
  onLogout,
  children,
}: {
  me: Me;
  onLogout: () => void;
  children: ReactNode;
}) {
  const [opened, { toggle, close }] = useDisclosure();
  const path = usePath();
  const home = homePage(me);
  // The root path has no menu entry of its own, so the home page's entry is marked there; `home`
  // may be undefined, and then none is. The test below compares with a trailing slash, so
  // "/staff/12" marks "/staff" but "/staffing" would not.
  const current = path === '/' ? home?.path : path;
  // This only shapes the menu; a page left out here is not blocked by this component.
  const items = PAGES.filter((page) => !page.hidden && me.permissions.includes(page.permission));
  return (
    <AppShell
      header={{ height: 60 }}
      navbar={{ width: 230, breakpoint: 'sm', collapsed: { mobile: !opened } }}
      padding="lg"
    >
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between">
          <Group gap="sm">
            <Burger
              opened={opened}
              onClick={toggle}
              hiddenFrom="sm"
              size="sm"
              aria-label="Menüyü aç"
            />
            <Title order={3}>Halvik İK Konsolu</Title>
          </Group>
          <Group gap="sm">
            <Text size="sm">{me.username}</Text>
            <Badge variant="light">{ROLE_NAMES[me.role]}</Badge>
            {me.divisions.length > 0 && (
              <Text size="sm" c="dimmed">
                Şubeler: {me.divisions.join(', ')}
              </Text>
            )}
            <Button variant="subtle" size="compact-sm" onClick={onLogout}>
              Çıkış
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" aria-label="Sayfalar">
        <Stack gap={2}>
          {items.map((page) => (
            <NavLink
              key={page.path}
              href={`${BASE}${page.path}`}
              label={page.label}
              active={current === page.path || (current ?? '').startsWith(`${page.path}/`)}
              onClick={(event) => {
                // Without this the browser would load the href as a new document and lose what is
                // held in memory, the CSRF token included.
                event.preventDefault();
                navigate(page.path);
                // Folds the menu away after a choice on small screens; on wider ones `opened` has
                // no effect.
                close();
              }}
            />
          ))}
        </Stack>
      </AppShell.Navbar>
      <AppShell.Main>{children}</AppShell.Main>
    </AppShell>
  );
}
