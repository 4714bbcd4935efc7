/*
 * Lists the benchmarks beside it by matching their source text, so listing never executes one,
 * then imports and runs the one named on the command line.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

// `npm run bench -- <name>` runs bench/<name>.ts's exported run(); without a name, lists them.
const benchDir = fileURLToPath(new URL('.', import.meta.url));
/**
 * Matches a function declaration only; a run exported as a const or through an export list would
 * stay unlisted.
 */
const EXPORTS_RUN = /export\s+(async\s+)?function\s+run\s*\(/;

function benchmarkNames(): string[] {
  return fs
    .readdirSync(benchDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'run.ts')
    .filter((f) => EXPORTS_RUN.test(fs.readFileSync(new URL(f, import.meta.url), 'utf8')))
    .map((f) => f.slice(0, -'.ts'.length))
    .sort();
}

const name = process.argv[2];
const names = benchmarkNames();

if (!name) {
  console.log(`Usage: npm run bench -- <name>\nBenchmarks: ${names.join(', ') || '(none)'}`);
  process.exit(0);
}
// Only names from the folder listing reach the import.
if (!names.includes(name)) {
  console.error(`No benchmark "${name}". Benchmarks: ${names.join(', ')}`);
  process.exit(2);
}

const mod: unknown = await import(new URL(`${name}.ts`, import.meta.url).href);
const run = (mod as { run?: unknown }).run;
if (typeof run !== 'function') {
  console.error(`bench/${name}.ts does not export run()`);
  process.exit(2);
}
await (run as () => Promise<unknown>)();
// Exits explicitly so that handles a benchmark leaves open cannot keep the process alive. A
// rejected run() never gets here.
process.exit(0);
