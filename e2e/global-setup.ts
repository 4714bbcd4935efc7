import { buildApp, e2eDistDir } from './harness';

/**
 * Builds the app once per run, as a production build and into its own folder, so every shop the
 * tests start serves the current sources and dist/ keeps what `npm start` serves. Old hashed
 * files are kept: another run in the same tree may still be serving pages that name them.
 */
export default function setup() {
  buildApp(e2eDistDir, { emptyOutDir: false });
}
