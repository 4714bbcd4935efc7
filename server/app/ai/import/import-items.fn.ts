/*
 * Connects the admin calls on import items to the functions that run their SQL, and gathers them
 * with the run rollback into one array. A handler only unpacks its data and passes on the database
 * handle; approvals also pass the id of the staff member, while rejecting and editing do not.
 */
import {
  approveAllImportItemsFn,
  approveImportItemFn,
  rejectImportItemsFn,
  updateImportItemFn,
} from '../../../../src/ai/import-records';
import type { Caller } from '../../../backend/caller';
import { defineServerFunction } from '../../functions/server-function';
import { rollbackImport } from './rollback-import.fn';
import { approveAllItems, approveItem, editItem, rejectItems } from './import-runs.sql';

/** Admin functions only run for a signed-in staff member. */
const staffIdOf = (caller: Caller) => (caller.role === 'authenticated' ? caller.userId : '');

export const approveImportItem = defineServerFunction(approveImportItemFn, {
  access: 'admin',
  handler: (ctx, { caller, data }) => approveItem(ctx.db, staffIdOf(caller), data.itemId),
});

export const approveAllImportItems = defineServerFunction(approveAllImportItemsFn, {
  access: 'admin',
  handler: (ctx, { caller, data }) => approveAllItems(ctx.db, staffIdOf(caller), data.importId),
});

export const rejectImportItems = defineServerFunction(rejectImportItemsFn, {
  access: 'admin',
  handler: (ctx, { data }) => rejectItems(ctx.db, data.itemIds),
});

export const updateImportItem = defineServerFunction(updateImportItemFn, {
  access: 'admin',
  // The item id is split off here, so editItem receives the row to change and the changed fields
  // as separate arguments.
  handler: (ctx, { data: { itemId, ...changes } }) => editItem(ctx.db, itemId, changes),
});

export const importItemFunctions = [
  rollbackImport,
  approveImportItem,
  approveAllImportItems,
  rejectImportItems,
  updateImportItem,
];
