/*
 * Undoes an import run in one transaction: it locks the run, hides the products that may be
 * hidden, then changes the status, so a failure at any step leaves everything as it was.
 */
import { rollbackImportFn } from '../../../../src/ai/import-history-records';
import { HttpError } from '../../../http/http-error';
import { defineServerFunction } from '../../functions/server-function';

/**
 * Marks a run rolled back and hides (never deletes) the products its approvals made; a product
 * that an order references stays visible. A second rollback hides nothing more.
 */
export const rollbackImport = defineServerFunction(rollbackImportFn, {
  access: 'admin',
  handler: (ctx, { data }) =>
    ctx.db.transaction(async (tx) => {
      // The row lock makes a simultaneous rollback of the same run wait, then see 'rolled_back'
      // and return zeros.
      const { rows: runs } = await tx.query<{ status: string }>(
        `select status from public.import_history where id = $1 for update`,
        [data.importId],
      );
      if (!runs[0]) throw new HttpError(404, 'not_found', 'No such import.');
      if (runs[0].status === 'rolled_back') return { hidden: 0, kept: 0, alreadyRolledBack: true };
      // Products already inactive are not counted as hidden, so the two counts can add up to less
      // than the products made.
      const { rows } = await tx.query<{ hidden: number; kept: number }>(
        `with made as (
           select p.id, exists (select 1 from public.order_items o where o.product_id = p.id) as ordered
             from public.ai_import_items i join public.products p on p.id = i.product_id
            where i.import_id = $1 and i.status = 'approved'
         ), hidden as (
           update public.products set active = false, updated_at = now()
            where id in (select id from made where not ordered) and active
           returning id
         )
         select (select count(*) from hidden)::int as hidden,
                (select count(*) from made where ordered)::int as kept`,
        [data.importId],
      );
      await tx.query(`update public.import_history set status = 'rolled_back' where id = $1`, [
        data.importId,
      ]);
      // The outer select has no FROM, so it returns one row even when the run made no products.
      return { ...rows[0]!, alreadyRolledBack: false };
    }),
});
