import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { renderPage } from '../../../src/app/entry-server';

/** The build's folder for the server's renderer of the pages; never served. */
export const FIRST_SCREENS_DIR = 'server';

export type RenderPage = typeof renderPage;

/**
 * The route table as the build made it for the server (`<build>/server/entry-server.js`),
 * loaded once: its lazily loaded screens import it by its plain address, so a second copy
 * would split the app's contexts. A new build is used after a restart. Null when the build has
 * none (or it does not load): pages then come as the plain app with the shop's own head.
 */
export function firstScreenRenderer(
  distDir: string,
  /** told once when the build has a renderer that does not load */
  onLoadError: (error: unknown) => void,
): () => Promise<RenderPage | null> {
  const file = path.join(distDir, FIRST_SCREENS_DIR, 'entry-server.js');
  let loading: Promise<RenderPage | null> | undefined;
  const load = async () => {
    try {
      await fs.access(file);
    } catch {
      loading = undefined;
      return null;
    }
    try {
      const module = (await import(pathToFileURL(file).href)) as { renderPage?: unknown };
      if (typeof module.renderPage !== 'function') throw new Error('it has no renderPage');
      return module.renderPage as RenderPage;
    } catch (error) {
      onLoadError(error);
      return null;
    }
  };
  return () => (loading ??= load());
}
