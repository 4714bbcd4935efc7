import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { precacheOf, type BuiltFile } from './precache.ts';

const WORKER_SOURCE = 'src/app/service-worker.ts';
const PLACEHOLDER = /(["'`])%PRECACHE%\1/;

function filesUnder(dir: string, base = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, base);
    return [path.relative(base, full).split(path.sep).join('/')];
  });
}

/**
 * Builds the service worker into /sw.js beside the app, with the list of files it stores at
 * install written into it. The worker imports nothing at run time, so the chunk is a plain script.
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'zuralo-service-worker',
    // The client build only: the server's build of the first screens has no worker.
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: 'sw.js' });
    },
    generateBundle(_options, bundle) {
      const files: BuiltFile[] = Object.values(bundle)
        .filter((output) => output.fileName !== 'sw.js')
        .map((output) =>
          output.type === 'chunk'
            ? {
                fileName: output.fileName,
                moduleIds: output.moduleIds,
                entryModule: output.facadeModuleId,
                loads: [
                  ...output.imports,
                  ...output.dynamicImports,
                  ...(output.viteMetadata?.importedCss ?? []),
                ],
                content: output.code,
              }
            : { fileName: output.fileName, moduleIds: [], content: output.source },
        );
      for (const name of filesUnder(publicDir)) {
        files.push({
          fileName: name,
          moduleIds: [],
          content: fs.readFileSync(path.join(publicDir, name)),
        });
      }
      const worker = bundle['sw.js'];
      if (worker?.type !== 'chunk' || !PLACEHOLDER.test(worker.code)) {
        this.error('The service worker chunk or its precache placeholder is missing');
      }
      if (/^\s*(import|export)\b/m.test(worker.code)) {
        this.error('The service worker must not import or export at run time');
      }
      worker.code = worker.code.replace(
        PLACEHOLDER,
        JSON.stringify(JSON.stringify(precacheOf(files))),
      );
    },
  };
}
