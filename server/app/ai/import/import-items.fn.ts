/*
 * Exposes the staff's decisions on imported items as admin functions: approve one, approve a whole
 * run, reject a selection or correct one item. Each zod schema describes the input, and the
 * handler passes the parsed values straight to a query function in import-runs.sql, which holds
 * the locking and the status checks. The exported list adds the rollback to these.
 */
import { z } from 'zod';
import type { Caller } from '../../../backend/caller';
import { defineServerFunction } from '../../functions/server-function';
import { rollbackImport } from './rollback-import.fn';
import { approveAllItems, approveItem, editItem, rejectItems } from './import-runs.sql';

/** Admin functions only run for a signed-in staff member. */
const staffIdOf = (caller: Caller) => (caller.role === 'authenticated' ? caller.userId : '');

const id = (what: string) => z.uuid(`${what} must be an id`);

export const approveImportItem = defineServerFunction({
  name: 'approveImportItem',
  method: 'POST',
  access: 'admin',
  input: z.object({
    itemId: id('itemId'),
    mode: z.literal('skip', 'mode must be "skip"'),
  }),
  handler: (ctx, { caller, data }) => approveItem(ctx.db, staffIdOf(caller), data.itemId),
});

export const approveAllImportItems = defineServerFunction({
  name: 'approveAllImportItems',
  method: 'POST',
  access: 'admin',
  input: z.object({ importId: id('importId') }),
  handler: (ctx, { caller, data }) => approveAllItems(ctx.db, staffIdOf(caller), data.importId),
});

/**
 * One call takes at most 2000 ids, which equals the most rows one import may bring, so a whole run
 * can be rejected at once.
 */
export const rejectImportItems = defineServerFunction({
  name: 'rejectImportItems',
  method: 'POST',
  access: 'admin',
  input: z.object({
    itemIds: z.array(id('Each item')).min(1, 'Select at least one item').max(2000),
  }),
  handler: (ctx, { data }) => rejectItems(ctx.db, data.itemIds),
});

export const updateImportItem = defineServerFunction({
  name: 'updateImportItem',
  method: 'POST',
  access: 'admin',
  input: z.object({
    itemId: id('itemId'),
    name: z.string().trim().min(1, 'The name cannot be empty').max(200, 'The name is too long'),
    category: z.string().trim().max(200, 'The category is too long'),
    category_id: z.uuid('category_id must be an id').nullish(),
    price: z
      .number('The price must be a number')
      .finite('The price must be a number')
      .positive('The price must be above 0')
      .max(100_000_000, 'The price is too large'),
    sku: z
      .string()
      .trim()
      .max(200, 'The SKU is too long')
      .transform((sku) => sku || null),
  }),
  // itemId picks the row and the rest is merged into its raw_data, so a field added to the schema
  // is stored as well. A SKU of only spaces arrives here as null.
  handler: (ctx, { data: { itemId, ...changes } }) => editItem(ctx.db, itemId, changes),
});

export const importItemFunctions = [
  rollbackImport,
  approveImportItem,
  approveAllImportItems,
  rejectImportItems,
  updateImportItem,
];
