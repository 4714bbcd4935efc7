import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { e2eDistDir, repoRoot } from './harness';

/**
 * Builds the app once per run, as a production build and into its own folder, so every shop the
 * tests start serves the current sources and dist/ keeps what `npm start` serves. Old hashed
 * files are kept: another run in the same tree may still be serving pages that name them.
 */
export default function setup() {
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--logLevel', 'warn', '--outDir', e2eDistDir, '--emptyOutDir', 'false'],
    { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (built.status !== 0) throw new Error('The app build for the end-to-end tests failed');
}
