import type { Queryable } from '../../db/connection';

export interface UserRow {
  id: string;
  email: string;
  full_name: string | null;
  password_hash: string | null;
  google_sub: string | null;
  email_confirmed_at: Date | null;
}

/** What the wire shows of an account: the name it was made with, for greeting its owner. */
export interface PublicUser {
  id: string;
  email: string;
  full_name: string | null;
}

export const toPublicUser = (u: Pick<UserRow, 'id' | 'email' | 'full_name'>): PublicUser => ({
  id: u.id,
  email: u.email,
  full_name: u.full_name,
});

const COLUMNS = 'id, email, full_name, password_hash, google_sub, email_confirmed_at';

export async function findUserByEmail(
  q: Queryable,
  email: string,
  forUpdate = false,
): Promise<UserRow | undefined> {
  const { rows } = await q.query<UserRow>(
    `select ${COLUMNS} from auth.users where lower(email) = lower($1)${forUpdate ? ' for update' : ''}`,
    [email],
  );
  return rows[0];
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | undefined> {
  const { rows } = await q.query<UserRow>(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0];
}

export async function findUserByGoogleSub(q: Queryable, sub: string): Promise<UserRow | undefined> {
  const { rows } = await q.query<UserRow>(
    `select ${COLUMNS} from auth.users where google_sub = $1`,
    [sub],
  );
  return rows[0];
}

/** Inserts an account; undefined when the address (or Google id) is taken already. */
export async function insertUser(
  q: Queryable,
  user: {
    email: string;
    passwordHash?: string;
    fullName?: string;
    googleSub?: string;
    confirmed: boolean;
  },
): Promise<UserRow | undefined> {
  const { rows } = await q.query<UserRow>(
    `insert into auth.users (email, password_hash, full_name, google_sub, email_confirmed_at)
       values ($1, $2, $3, $4, case when $5::boolean then now() end)
       on conflict do nothing
       returning ${COLUMNS}`,
    [
      user.email,
      user.passwordHash ?? null,
      user.fullName ?? null,
      user.googleSub ?? null,
      user.confirmed,
    ],
  );
  return rows[0];
}

export async function markEmailConfirmed(q: Queryable, userId: string): Promise<void> {
  await q.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
    [userId],
  );
}

/** Sets a new password on an account and counts its address as confirmed. */
export async function setPasswordAndConfirm(
  q: Queryable,
  userId: string,
  passwordHash: string,
): Promise<void> {
  await q.query(
    `update auth.users set password_hash = $2, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
      where id = $1`,
    [userId, passwordHash],
  );
}

/**
 * Links an account to a Google id; the provider has proven the address. A password set on an
 * unconfirmed account was never proven to belong to the mailbox's owner, so it is dropped.
 */
export async function linkGoogleAccount(
  q: Queryable,
  userId: string,
  googleSub: string,
): Promise<void> {
  await q.query(
    `update auth.users
        set google_sub = $2,
            password_hash = case when email_confirmed_at is null then null else password_hash end,
            email_confirmed_at = coalesce(email_confirmed_at, now()),
            updated_at = now()
      where id = $1`,
    [userId, googleSub],
  );
}

export async function deleteUser(q: Queryable, userId: string): Promise<void> {
  await q.query('delete from auth.users where id = $1', [userId]);
}
