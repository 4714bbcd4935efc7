import type { MutationOptions, QueryClient } from '@tanstack/react-query';

/**
 * Runs a write through the query client's mutation cache, as `useMutation` does underneath:
 * its key, its meta and the cache's one error toast all hold. For the first screen's own
 * writes (the wishlist's hearts, the newsletter), whose pending state the screen keeps itself,
 * so the first script carries no mutation observer.
 */
export function runWrite<TData, TVariables>(
  queryClient: QueryClient,
  options: MutationOptions<TData, Error, TVariables>,
  variables: TVariables,
): Promise<TData> {
  return queryClient.getMutationCache().build(queryClient, options).execute(variables);
}
