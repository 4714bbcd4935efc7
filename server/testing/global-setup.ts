/*
 * Migrates one embedded database, writes its uncompressed dump to a temporary folder and provides
 * the path, so tests that open the copy do not run the migrations again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { TestProject } from 'vitest/node';
import { pgliteOptions, wrapPglite } from '../db/connection';
import { migrate } from '../db/migrate';

declare module 'vitest' {
  export interface ProvidedContext {
    pgliteSnapshot: string;
  }
}

/** Builds one migrated embedded database per run; each test file starts from a copy of it. */
export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-test-'));
  const db = await PGlite.create(pgliteOptions);
  await migrate(wrapPglite(db));
  const dump = await db.dumpDataDir('none');
  const file = path.join(dir, 'migrated.tar');
  fs.writeFileSync(file, Buffer.from(await dump.arrayBuffer()));
  await db.close();
  // Only the path is provided, since Vitest requires provided values to be serializable; the
  // folder must outlive the tests.
  project.provide('pgliteSnapshot', file);
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
