/*
 * Answers the dashboard with two totals read in one statement, which runs through asCaller under
 * the identity of the staff member who asked.
 */
import { getCatalogueStatsFn } from '../../../src/backoffice/dashboard-records';
import { asCaller } from '../../backend/as-caller';
import { defineServerFunction } from './server-function';

/** How many products (inactive ones too) and categories the catalogue holds. */
export const getCatalogueStats = defineServerFunction(getCatalogueStatsFn, {
  access: 'admin',
  async handler(ctx, { caller }) {
    const { rows } = await asCaller(ctx.db, caller, {}, (tx) =>
      tx.query<{ products: number; categories: number }>(
        `select (select count(*) from public.products) as products,
                (select count(*) from public.categories) as categories`,
      ),
    );
    // A select without a from clause gives one row, so the 0 only covers the type of rows[0].
    return { products: rows[0]?.products ?? 0, categories: rows[0]?.categories ?? 0 };
  },
});
