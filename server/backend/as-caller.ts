import type { Database, Transaction } from '../db/connection';
import type { Caller } from './caller';

/**
 * Runs `fn` in one transaction under the caller's database role, with the user id and the
 * request's pinned equality values (request.eq.<column>) as transaction-local settings, so
 * the row-level security policies decide what the caller may see and change.
 */
export async function asCaller<T>(
  db: Database,
  caller: Caller,
  pins: Record<string, string>,
  fn: (tx: Transaction) => Promise<T>,
  /** what the work touches, so a lock there holds up only work of the same share */
  share?: string,
): Promise<T> {
  return db.boundedTransaction(async (tx) => {
    const params: string[] = [
      'role',
      caller.role,
      'request.jwt.sub',
      caller.role === 'authenticated' ? caller.userId : '',
    ];
    for (const [column, value] of Object.entries(pins)) params.push(`request.eq.${column}`, value);
    const calls = [];
    for (let i = 0; i < params.length; i += 2) calls.push(`set_config($${i + 1}, $${i + 2}, true)`);
    await tx.query(`select ${calls.join(', ')}`, params);
    return fn(tx);
  }, share);
}
