import { QueryClient } from '@tanstack/react-query';

/**
 * The app's one query cache. Failed reads are not retried by themselves (the error screen's
 * "Try again" does that), and entries stay fresh for a minute so moving back and forth between
 * screens reads nothing new.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: 60_000, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  });
}
