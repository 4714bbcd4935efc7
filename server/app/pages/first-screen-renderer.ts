import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { QueryClient } from '@tanstack/react-query';
import type { FirstScreen } from '../../../src/app/entry-server';

/** The build's folder for the server's renderer of the first screens; never served. */
export const FIRST_SCREENS_DIR = 'server';

export type RenderFirstScreen = (url: string, queryClient: QueryClient) => Promise<FirstScreen>;

/**
 * The renderer the build made (`<build>/server/entry-server.js`), loaded once: its lazily loaded
 * screens import it by its plain address, so a second copy would split the app's contexts. A
 * new build is drawn after a restart. Null when the build has none (or it does not load), and
 * pages are then drawn in the browser alone.
 */
export function firstScreenRenderer(
  distDir: string,
  /** told once when the build has a renderer that does not load */
  onLoadError: (error: unknown) => void,
): () => Promise<RenderFirstScreen | null> {
  const file = path.join(distDir, FIRST_SCREENS_DIR, 'entry-server.js');
  let loading: Promise<RenderFirstScreen | null> | undefined;
  const load = async () => {
    try {
      await fs.access(file);
    } catch {
      loading = undefined;
      return null;
    }
    try {
      const module = (await import(pathToFileURL(file).href)) as {
        renderFirstScreen: RenderFirstScreen;
      };
      return module.renderFirstScreen;
    } catch (error) {
      onLoadError(error);
      return null;
    }
  };
  return () => (loading ??= load());
}
