/** Import runs as the history lists them. */
import { z } from 'zod/mini';
import { serverFnContract } from '../foundation/server-fn';
import { shopTime } from '../foundation/shop-time';

export const importRunSchema = z.looseObject({
  id: z.string(),
  created_at: z.string(),
  file_name: z.string(),
  products_found: z.number(),
  products_imported: z.number(),
  products_skipped: z.number(),
  status: z.string(),
});
export type ImportRun = z.infer<typeof importRunSchema>;

/** When a run was made, as every staff screen writes a time. */
export const runTime = (iso: string): string => shopTime(iso);

/** What a rollback answered, as the notice says it. */
export function rollbackNotice(answer: { hidden?: number; kept?: number } | undefined): string {
  const hidden = answer?.hidden ?? 0;
  const kept = answer?.kept ? `; ${answer.kept} kept visible because orders reference them` : '';
  return `Import marked as rolled back (${hidden} product(s) hidden${kept})`;
}

/**
 * Marks a run rolled back and hides the products its approvals made, except those an order
 * references.
 */
export const rollbackImportFn = serverFnContract({
  name: 'rollbackImport',
  method: 'POST',
  input: z.object({ importId: z.uuid('importId must be an id') }),
  answer: z.object({ hidden: z.number(), kept: z.number(), alreadyRolledBack: z.boolean() }),
});
