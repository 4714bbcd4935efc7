import { MutationCache, QueryClient } from '@tanstack/react-query';
import { toast } from './toasts';
import { failureMessage } from './failure-message';

declare module '@tanstack/react-query' {
  interface Register {
    mutationMeta: {
      /** What the error toast says when the write fails without a message of its own. */
      failure?: string;
      /** The screen shows this write's failure itself: no toast. */
      quiet?: boolean;
    };
  }
}

/**
 * The app's one query cache. Failed reads are not retried by themselves (the error screen's
 * "Try again" does that), and entries stay fresh for a minute so moving back and forth between
 * screens reads nothing new. A failed write shows one error toast, here, for every screen.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    mutationCache: new MutationCache({
      onError: (err, _variables, _context, mutation) => {
        if (mutation.meta?.quiet) return;
        toast.error(failureMessage(err, mutation.meta?.failure ?? 'That did not work; try again'));
      },
    }),
    defaultOptions: {
      queries: { retry: false, staleTime: 60_000, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  });
}
