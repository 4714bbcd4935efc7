/**
 * The server's side of the first screens: the app drawn to HTML for an address, from a query
 * cache the server has filled, and that cache as the page carries it for the app to take up.
 * Built on its own (vite build --ssr, into the build's server/ folder); the browser never loads it.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { createMemoryHistory } from '@tanstack/react-router';
import { renderToString } from 'react-dom/server';
import { App } from './App';
import { createAppRouter } from './routes';

/** The reads a first screen was drawn from, as the page carries them (JSON). */
export type FirstScreenReads = { queryKey: QueryKey; data: unknown }[];

export interface FirstScreen {
  /** the app's markup, for inside #root */
  html: string;
  /** the reads it was drawn from as JSON text, for the app to take up before it takes over */
  state: string;
}

export async function renderFirstScreen(
  url: string,
  queryClient: QueryClient,
): Promise<FirstScreen> {
  const router = createAppRouter(queryClient);
  router.update({
    ...router.options,
    history: createMemoryHistory({ initialEntries: [url] }),
    // Its restoring script would be an inline script; the browser's router restores scroll itself.
    scrollRestoration: false,
  });
  await router.load();
  const html = renderToString(<App queryClient={queryClient} router={router} />);
  const reads: FirstScreenReads = queryClient
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.status === 'success')
    .map((query) => ({ queryKey: query.queryKey, data: query.state.data }));
  return { html, state: JSON.stringify(reads) };
}
