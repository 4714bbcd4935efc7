import type { Context } from 'hono';
import type { ServerContext } from '../context';
import type { Database } from '../db/connection';
import { HttpError } from '../http/http-error';
import { asCaller } from './as-caller';
import { callerOf, type Caller } from './caller';

/**
 * Whether the caller holds the `admin` role, asked of the database under the caller's own
 * session the way the app asks it (`has_role`). Every staff-only door on the server uses this.
 */
export async function callerIsStaff(db: Database, caller: Caller): Promise<boolean> {
  if (caller.role === 'anon') return false;
  const { rows } = await asCaller(db, caller, {}, (tx) =>
    tx.query<{ staff: boolean }>(`select public.has_role($1::uuid, 'admin') as staff`, [
      caller.userId,
    ]),
  );
  return rows[0]?.staff === true;
}

/**
 * A refused staff-only request: 401 without a valid session, 403 for a signed-in non-staff
 * user. `redirectTo` is where a screen should send the person instead (sign-in or home).
 */
export class StaffOnly extends HttpError {
  constructor(
    status: 401 | 403,
    code: string,
    message: string,
    readonly redirectTo: '/auth' | '/',
  ) {
    super(status, code, message);
  }
}

/** The staff caller of this request; anyone else is refused with a `StaffOnly` error. */
export async function requireStaff(
  ctx: ServerContext,
  c: Context,
): Promise<Extract<Caller, { role: 'authenticated' }>> {
  let caller: Caller;
  try {
    caller = await callerOf(ctx, c);
  } catch (err) {
    // A bad or ended token says why, in whatever shape the route answers.
    if (err instanceof HttpError && err.status === 401)
      throw new StaffOnly(401, err.code, err.message, '/auth');
    throw err;
  }
  if (caller.role === 'anon') throw new StaffOnly(401, 'unauthorized', 'Sign in required', '/auth');
  if (!(await callerIsStaff(ctx.db, caller)))
    throw new StaffOnly(403, 'forbidden', 'Staff only', '/');
  return caller;
}
