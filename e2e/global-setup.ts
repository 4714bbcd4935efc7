import { build } from 'vite';
import { repoRoot } from './harness';

/** Builds the app once per run so every shop the tests start serves the current sources. */
export default async function setup() {
  await build({ root: repoRoot, logLevel: 'warn' });
}
