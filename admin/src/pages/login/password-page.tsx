/*
 * Makes a user replace a reset password. The new pair is checked in the browser first, and a
 * request goes out only if that finds no problem; the server's reply then reaches the parent
 * through onChanged. Problems found here and errors from the server share one alert.
 */
import { Alert, Button, Card, Center, PasswordInput, Stack, Text, Title } from '@mantine/core';
import { useMutation } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { authApi, type Me } from '../../api/auth';
import { errorText } from '../../components/page-frame';

/**
 * Used by the check, its message and the field's hint, so the three cannot drift apart.
 */
export const MIN_PASSWORD_LENGTH = 12;

/** The problem with a new password pair, checked before it is sent; null when none. */
export function newPasswordProblem(next: string, repeated: string): string | null {
  // Spreading counts code points, where length would count UTF-16 units: an emoji such as 😀 is 1
  // here but 2 by length. The length rule runs first, so a pair that is both short and unequal
  // reports the length.
  if ([...next].length < MIN_PASSWORD_LENGTH) {
    return `Parola en az ${MIN_PASSWORD_LENGTH} karakter olmalıdır.`;
  }
  if (next !== repeated) return 'Yeni parola ile tekrarı aynı değil.';
  return null;
}

/** Shown after a password reset: nothing else opens until a new password is chosen. */
export function PasswordPage({ me, onChanged }: { me: Me; onChanged: (me: Me) => void }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  // Result of the check at the last submit, not of what is being typed now. It takes precedence
  // over a server error, so an older failed request does not hide it.
  const [problem, setProblem] = useState<string | null>(null);
  const change = useMutation({
    mutationFn: () => authApi.changePassword(current, next),
    onSuccess: onChanged,
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found = newPasswordProblem(next, repeated);
    // Stored even when null, which clears the message of an earlier attempt before the request
    // starts.
    setProblem(found);
    if (found === null) change.mutate();
  };
  return (
    <Center mih="100vh" bg="gray.0">
      <Card withBorder shadow="sm" padding="xl" w={420}>
        <form onSubmit={submit}>
          <Stack>
            <Title order={2}>Parolanızı değiştirin</Title>
            <Text size="sm">
              {me.username} hesabının parolası sıfırlandı. Devam etmek için size verilen tek
              kullanımlık parolayı ve yeni parolanızı yazın.
            </Text>
            <PasswordInput
              label="Şu anki parola"
              autoComplete="current-password"
              value={current}
              onChange={(event) => setCurrent(event.currentTarget.value)}
              required
            />
            <PasswordInput
              label="Yeni parola"
              description={`En az ${MIN_PASSWORD_LENGTH} karakter`}
              autoComplete="new-password"
              value={next}
              onChange={(event) => setNext(event.currentTarget.value)}
              required
            />
            <PasswordInput
              label="Yeni parola (tekrar)"
              autoComplete="new-password"
              value={repeated}
              onChange={(event) => setRepeated(event.currentTarget.value)}
              required
            />
            {(problem ?? change.error) && (
              <Alert color="red" role="alert">
                {problem ?? errorText(change.error)}
              </Alert>
            )}
            <Button type="submit" loading={change.isPending}>
              Parolayı değiştir
            </Button>
          </Stack>
        </form>
      </Card>
    </Center>
  );
}
