/*
 * Gives pages a common title row and turns a caught error into a red note in Turkish.
 */
import { Alert, Group, Stack, Title } from '@mantine/core';
import type { ReactNode } from 'react';
import { ApiError } from '../api/client';

/** The title row and body every page shares. */
export function PageFrame({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Stack gap="md">
      <Group justify="space-between" align="center">
        <Title order={2}>{title}</Title>
        {actions}
      </Group>
      {children}
    </Stack>
  );
}

/**
 * Only an ApiError's message reaches the user; anything else, such as a TypeError, gets the
 * general sentence.
 */
export const errorText = (error: unknown): string =>
  error instanceof ApiError ? error.message : 'Beklenmeyen bir hata oluştu.';

export function ErrorNote({ error }: { error: unknown }) {
  // Callers can pass a query's `error` unconditionally: null renders nothing.
  if (!error) return null;
  return (
    <Alert color="red" title="İşlem yapılamadı" role="alert">
      {errorText(error)}
    </Alert>
  );
}
