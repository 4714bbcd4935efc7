import type { Database } from '../../db/connection';
import { asCaller } from '../../backend/as-caller';
import type { Caller } from '../../backend/caller';

/** Whether the caller holds the `admin` role, asked of the database the way the app asks it. */
export async function callerIsAdmin(db: Database, caller: Caller): Promise<boolean> {
  if (caller.role === 'anon') return false;
  const { rows } = await asCaller(db, caller, {}, (tx) =>
    tx.query<{ admin: boolean }>(`select public.has_role($1, 'admin') as admin`, [caller.userId]),
  );
  return rows[0]?.admin === true;
}
