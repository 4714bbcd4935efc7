import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider } from '@tanstack/react-router';
import { useEffect } from 'react';
import { AuthProvider, useAuth } from '../session/auth-session';
import { replayHeldTaps } from './held-taps';
import type { AppRouter } from './routes';

/** Hands the auth record to the router, so guards read it from their context. */
function RoutedApp({ router }: { router: AppRouter }) {
  const auth = useAuth();
  return <RouterProvider router={router} context={{ auth }} />;
}

/**
 * The app: the one query cache outermost, the auth session inside it, and the router, whose
 * root route draws the document shell, the other stores and the chrome (AppFrame).
 */
export function App({ queryClient, router }: { queryClient: QueryClient; router: AppRouter }) {
  // The outermost effect runs once the whole tree is live, handlers attached.
  useEffect(() => void replayHeldTaps(document), []);
  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <RoutedApp router={router} />
      </AuthProvider>
    </QueryClientProvider>
  );
}
