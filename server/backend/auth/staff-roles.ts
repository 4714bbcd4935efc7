import type { Queryable } from '../../db/connection';

/** Gives an account the `admin` role; false when it held it already. */
export async function grantAdmin(q: Queryable, userId: string): Promise<boolean> {
  const { rowCount } = await q.query(
    `insert into public.user_roles (user_id, role) values ($1, 'admin') on conflict (user_id, role) do nothing`,
    [userId],
  );
  return rowCount > 0;
}

/** Takes the `admin` role away; false when the account did not hold it. */
export async function revokeAdmin(q: Queryable, userId: string): Promise<boolean> {
  const { rowCount } = await q.query(
    `delete from public.user_roles where user_id = $1 and role = 'admin'`,
    [userId],
  );
  return rowCount > 0;
}
