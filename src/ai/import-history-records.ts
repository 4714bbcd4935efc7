/** Import runs as the history lists them. */
import { z } from 'zod/mini';
import { serverFnContract } from '../foundation/server-fn';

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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "Dec 9, 08:05" in the device's local time. */
export function runTime(iso: string): string {
  const at = new Date(iso);
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}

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
