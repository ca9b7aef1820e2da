/*
 * Decides which screen the console shows, inside the shared providers. The ['me'] query holds the
 * account and drives the choice in a fixed order: loader, error or log-in, forced password change,
 * then the shell with the page for the current path. Log-in, password change and session end write
 * to ['me'] directly, so the screen follows the query cache.
 */
import { Center, Loader } from '@mantine/core';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { authApi } from './api/auth';
import { ApiError, onSessionEnd } from './api/client';
import { ConsoleShell } from './components/app-shell';
import { ErrorNote, PageFrame } from './components/page-frame';
import { navigate, usePath } from './components/router';
import { homePage, matchPage } from './navigation';
import { LoginPage } from './pages/login/login-page';
import { PasswordPage } from './pages/login/password-page';
import { Providers } from './providers';

function Console() {
  const client = useQueryClient();
  const path = usePath();
  // Without retries a 401 leads to log-in at once instead of after repeated requests.
  const me = useQuery({ queryKey: ['me'], queryFn: authApi.me, retry: false });

  // A session that ends anywhere (expired, closed by an administrator) leads back to log-in.
  useEffect(
    () =>
      onSessionEnd(() => {
        client.setQueryData(['me'], null);
        // ['me'] stays, as its null is what brings up log-in; the rest goes so that the next
        // account does not see cached rows.
        client.removeQueries({ predicate: (query) => query.queryKey[0] !== 'me' });
      }),
    [client],
  );

  if (me.isPending) {
    return (
      <Center h="100vh">
        <Loader aria-label="Yükleniyor" />
      </Center>
    );
  }
  const account = me.data;
  if (!account) {
    // A 401 only means nobody is logged in; other failures are shown, since logging in would not
    // cure them.
    if (me.error && !(me.error instanceof ApiError && me.error.status === 401)) {
      return <ErrorNote error={me.error} />;
    }
    return <LoginPage onLoggedIn={(next) => client.setQueryData(['me'], next)} />;
  }
  // Comes before the shell, so no page renders until the password is changed.
  if (account.mustChangePassword) {
    return <PasswordPage me={account} onChanged={(next) => client.setQueryData(['me'], next)} />;
  }
  const logout = () => {
    void authApi.logout().finally(() => {
      // Runs in `finally`, so also after a failed request; null has to be written after clear(),
      // which would drop it.
      client.clear();
      client.setQueryData(['me'], null);
      navigate('/');
    });
  };
  const home = homePage(account);
  // "/" shows the home page without changing the address. With no home page it matches nothing and
  // gives the not-found text.
  const found = matchPage(path === '/' && home ? home.path : path, account);
  return (
    <ConsoleShell me={account} onLogout={logout}>
      {found ? (
        found.page.render(found.params, account)
      ) : (
        <PageFrame title="Sayfa bulunamadı">
          Bu sayfa yok ya da görme yetkiniz yok. Soldaki menüden bir sayfa seçin.
        </PageFrame>
      )}
    </ConsoleShell>
  );
}

export function ConsoleApp() {
  return (
    <Providers>
      <Console />
    </Providers>
  );
}
