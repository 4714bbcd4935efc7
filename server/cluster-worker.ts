import './production-mode';
import { loadConfig } from './config';
import { serveHere } from './serve';

// One of a cluster's workers, started by its primary (server/serve.ts), which checked the
// settings and set the shop up before starting it.
try {
  await serveHere(loadConfig(), { setUp: false });
} catch (err) {
  console.error(
    `A Zuralo worker could not start: ${err instanceof Error ? err.message : String(err)}`,
  );
  if (err instanceof Error) console.error(err.stack);
  process.exit(1);
}
