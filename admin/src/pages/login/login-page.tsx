/*
 * Shows the login form and hands the resulting account to its parent. Submitting sends the name
 * and password exactly as typed, without trimming. On success the reply goes to onLoggedIn, and
 * what opens next is up to the caller; on failure the error appears above the button and the typed
 * values stay in place.
 */
import { Alert, Button, Card, Center, PasswordInput, Stack, TextInput, Title } from '@mantine/core';
import { useMutation } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { authApi, type Me } from '../../api/auth';
import { errorText } from '../../components/page-frame';

export function LoginPage({ onLoggedIn }: { onLoggedIn: (me: Me) => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const login = useMutation({
    mutationFn: () => authApi.login(username, password),
    onSuccess: onLoggedIn,
  });
  // Handles both the button and the Enter key. Without preventDefault the browser would submit the
  // form itself and reload the page, losing the request made here.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    login.mutate();
  };
  return (
    <Center mih="100vh" bg="gray.0">
      <Card withBorder shadow="sm" padding="xl" w={380}>
        <form onSubmit={submit}>
          <Stack>
            <Title order={2}>Halvik İK Konsolu</Title>
            <TextInput
              label="Kullanıcı adı"
              autoComplete="username"
              value={username}
              onChange={(event) => setUsername(event.currentTarget.value)}
              required
            />
            <PasswordInput
              label="Parola"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.currentTarget.value)}
              required
            />
            {login.error && (
              <Alert color="red" role="alert">
                {errorText(login.error)}
              </Alert>
            )}
            <Button type="submit" loading={login.isPending}>
              Giriş yap
            </Button>
          </Stack>
        </form>
      </Card>
    </Center>
  );
}
