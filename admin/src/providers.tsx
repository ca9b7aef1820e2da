/*
 * Nests the context the admin pages render in: Mantine's theme, Turkish dates with weeks from
 * Monday, notifications and a React Query client, which holds the server data its queries fetch.
 */
import { MantineProvider } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { ApiError } from './api/client';
import './components/format';
import { cssVariablesResolver, theme } from './theme/theme';

/** Refusals are answers, not faults: retrying a 403 or a 400 changes nothing. */
const retry = (failures: number, error: unknown) =>
  failures < 2 && (!(error instanceof ApiError) || error.status === 0 || error.status >= 500);

/**
 * A failed query runs at most three times, since the retry rule stops at two failures; a failed
 * mutation is not repeated, as the server may already have applied it.
 */
export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  });
}

export function Providers({ children, client }: { children: ReactNode; client?: QueryClient }) {
  // The initialiser runs on mount only, so re-renders keep one cache and a different client passed
  // later has no effect.
  const [queryClient] = useState(() => client ?? newQueryClient());
  return (
    <MantineProvider theme={theme} cssVariablesResolver={cssVariablesResolver}>
      <DatesProvider settings={{ locale: 'tr', firstDayOfWeek: 1 }}>
        <Notifications position="top-right" />
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </DatesProvider>
    </MantineProvider>
  );
}
