import type { Database } from '../db/connection';
import { asCaller } from './as-caller';
import type { Caller } from './caller';

/**
 * Whether the caller holds the `admin` role, asked of the database under the caller's own
 * session the way the app asks it (`has_role`). Every staff-only door on the server uses this.
 */
export async function callerIsStaff(db: Database, caller: Caller): Promise<boolean> {
  if (caller.role === 'anon') return false;
  const { rows } = await asCaller(db, caller, {}, (tx) =>
    tx.query<{ staff: boolean }>(`select public.has_role($1::uuid, 'admin') as staff`, [caller.userId]),
  );
  return rows[0]?.staff === true;
}
