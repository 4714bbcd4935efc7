import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { FIRST_SCREENS_DIR } from '../server/app/pages/first-screen-renderer.ts';

const SERVER_ENTRY = 'src/app/entry-server.tsx';

/**
 * After the browser's build, builds the server's renderer of the first screens into the same
 * folder's server/ (dependencies stay in node_modules), so every build serves both from one place.
 */
export function firstScreens(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zuralo-first-screens',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await build({
        configFile: config.configFile,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        // Self-contained, so a build served from any folder draws its pages without this
        // checkout's node_modules beside it.
        ssr: { noExternal: true },
        build: {
          ssr: SERVER_ENTRY,
          outDir: path.resolve(config.root, config.build.outDir, FIRST_SCREENS_DIR),
          emptyOutDir: true,
          copyPublicDir: false,
          manifest: false,
          sourcemap: false,
        },
      });
    },
  };
}
