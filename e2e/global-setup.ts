import { build } from 'vite';
import { repoRoot } from './harness';

/**
 * Builds the app once per run so every shop the tests start serves the current sources.
 * Old hashed files are kept: another run in the same tree may still be serving pages that name them.
 */
export default async function setup() {
  await build({ root: repoRoot, logLevel: 'warn', build: { emptyOutDir: false } });
}
