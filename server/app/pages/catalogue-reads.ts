import { getProductBySlug, listCategories } from '../../../src/catalogue/catalogue-queries';
import { createBackendClient, type BackendClient } from '../../../src/foundation/backend/client';
import type { PageReads } from './page-heads';

/** Anything that answers a request in-process, as the Hono app does. */
export interface InProcess {
  request(input: string, init?: RequestInit): Response | Promise<Response>;
}

/**
 * The app's own backend client, answered in-process by the server's data API as an anonymous
 * visitor: pages read exactly what a visitor's browser would, under the same access rules.
 */
export function visitorClient(server: InProcess): BackendClient {
  return createBackendClient({
    baseUrl: 'http://zuralo.internal',
    fetch: async (input, init) => server.request(input, init),
    storage: null,
    page: null,
    autoRefresh: false,
    redirect: () => undefined,
  });
}

export function catalogueReads(client: BackendClient): PageReads {
  return {
    product: (slug) => getProductBySlug(slug, client),
    categories: () => listCategories(client),
  };
}
