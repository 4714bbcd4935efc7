/**
 * The server's side of the pages: the route table run for an address, as the browser's router
 * runs it, giving the page's status, the heads of its matched routes and, for a page the route
 * table marks as drawn, its first screen with the query cache its loaders filled.
 * Built on its own (vite build --ssr, into the build's server/ folder); the browser never loads it.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { createMemoryHistory } from '@tanstack/react-router';
import { renderToString } from 'react-dom/server';
import type { BackendClient } from '../foundation/backend/client';
import { NO_BOOT_STATE, type BootState } from '../foundation/boot-state';
import type { Head } from '../foundation/heads/head';
import { createAppQueryClient } from '../foundation/query-client';
import { App } from './App';
import { createAppRouter, type AppRouter } from './routes';

/** The reads a first screen was drawn from, as the page carries them (JSON). */
export type FirstScreenReads = { queryKey: QueryKey; data: unknown }[];

export interface FirstScreen {
  /** the app's markup, for inside #root */
  html: string;
  /** the reads it was drawn from as JSON text, for the app to take up before it takes over */
  state: string;
}

export interface PageRequest {
  /** the page's path and query */
  url: string;
  /** reads as the visitor who asked for the page */
  backend: BackendClient;
  /** the shop's scheme and host, for the full addresses in the head */
  origin: string;
  /** whether a page the route table marks as drawn is drawn; the heads come either way */
  draw: boolean;
  /** what the page is drawn with and carries for the app (whether the app's package exists) */
  boot?: BootState;
}

export interface Page {
  /** 404 for an address that names no page, product or policy; the app still shows its own view */
  status: 200 | 404;
  /** the heads of the matched routes below the root, outermost first */
  heads: Head[];
  /** the first screen, when the page is drawn here and every read of it came back */
  screen?: FirstScreen;
  /** a read the page's status or head rests on that failed: the page cannot be told */
  failure?: unknown;
  /** a read of the first screen that failed, which leaves the page to the browser */
  readFailure?: unknown;
}

/** Redirects the route table makes on the server (unnamed search keys dropped) are followed. */
const MAX_REDIRECTS = 3;

/** Resolves once no query of the cache is fetching: loaders start reads they do not wait for. */
function settled(queryClient: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    if (queryClient.isFetching() === 0) return resolve();
    const stop = queryClient.getQueryCache().subscribe(() => {
      if (queryClient.isFetching() > 0) return;
      stop();
      resolve();
    });
  });
}

async function loadAt(url: string, request: PageRequest, queryClient: QueryClient) {
  const router = createAppRouter(queryClient, {
    backend: request.backend,
    origin: request.origin,
    boot: request.boot ?? NO_BOOT_STATE,
  });
  router.update({
    ...router.options,
    history: createMemoryHistory({ initialEntries: [url] }),
    isServer: true,
    // Its restoring script would be an inline script; the browser's router restores scroll itself.
    scrollRestoration: false,
  });
  await router.load();
  return router;
}

function headsOf(router: AppRouter): Head[] {
  return router.state.matches.slice(1).map((match) => ({
    meta: (match.meta ?? []).filter((entry) => entry !== undefined),
    links: match.links ?? [],
    scripts: (match.headScripts ?? []) as Head['scripts'],
  })) as Head[];
}

/** The page at `request.url`: its status, heads and, where the route table says so, first screen. */
export async function renderPage(
  request: PageRequest,
  queryClient: QueryClient = createAppQueryClient(),
): Promise<Page> {
  let router = await loadAt(request.url, request, queryClient);
  let redirected = false;
  for (let hop = 0; router._serverResult?.type === 'redirect' && hop < MAX_REDIRECTS; hop++) {
    const target = router._serverResult.redirect.options.href;
    if (typeof target !== 'string' || !target.startsWith('/') || target.startsWith('//')) break;
    redirected = true;
    router = await loadAt(target, request, queryClient);
  }
  const result = router._serverResult;
  if (result?.type !== 'render') return { status: 200, heads: [] };

  const failed = router.state.matches.find((match) => match.status === 'error');
  const heads = headsOf(router);
  // An address its route's rules refuse is the app's to show (its error screen), not a failure.
  if (failed && (failed.searchError ?? failed.paramsError) !== undefined) {
    return { status: 200, heads };
  }
  if (failed) return { status: 200, heads, failure: failed.error };
  const status = result.status === 404 ? 404 : 200;
  const leaf = router.state.matches.at(-1);
  // The browser's router makes the same redirect before it draws; what it draws then is its own.
  const drawn = request.draw && status === 200 && !redirected && leaf?.staticData.drawn === true;
  if (!drawn) return { status, heads };

  await settled(queryClient);
  const queries = queryClient.getQueryCache().getAll();
  const failedRead = queries.find((query) => query.state.status === 'error');
  if (failedRead) return { status, heads, readFailure: failedRead.state.error };
  const html = renderToString(<App queryClient={queryClient} router={router} />);
  const reads: FirstScreenReads = queries
    .filter((query) => query.state.status === 'success')
    .map((query) => ({ queryKey: query.queryKey, data: query.state.data }));
  return { status, heads, screen: { html, state: JSON.stringify(reads) } };
}
