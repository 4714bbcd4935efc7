import type { ServerContext } from '../../context';
import { hashPassword } from './passwords';
import { revokeUserSessions } from './sessions.sql';
import { grantAdmin } from './staff-roles';
import { findUserByEmail, insertUser, setPasswordAndConfirm } from './users.sql';

/**
 * Creates or promotes the ADMIN_EMAIL account at start, when ADMIN_EMAIL/ADMIN_PASSWORD are set.
 * Safe to run on every start and on several servers at once.
 *
 * An existing confirmed account keeps its password: it may be a person's own account being
 * promoted, and a restart must not undo a password they chose. An unconfirmed one takes
 * ADMIN_PASSWORD and loses its sessions, since whoever set its password never proved they
 * own the address, and staff rights must not go to them.
 */
export async function bootstrapAdmin(ctx: ServerContext): Promise<void> {
  const admin = ctx.config.admin;
  if (!admin) return;
  const email = admin.email.trim().toLowerCase();
  const existing = await findUserByEmail(ctx.db, email);
  const passwordHash =
    !existing || !existing.email_confirmed_at ? await hashPassword(admin.password) : undefined;

  const outcome = await ctx.db.transaction(async (tx) => {
    let user = await findUserByEmail(tx, email, true);
    let action: 'created' | 'reset' | 'kept' = 'kept';
    if (!user) {
      user = await insertUser(tx, {
        email,
        passwordHash: passwordHash ?? (await hashPassword(admin.password)),
        confirmed: true,
      });
      // Another server created it between our lookup and insert.
      user ??= await findUserByEmail(tx, email, true);
      if (!user) throw new Error('admin account could not be created');
      action = 'created';
    } else if (!user.email_confirmed_at) {
      await setPasswordAndConfirm(
        tx,
        user.id,
        passwordHash ?? (await hashPassword(admin.password)),
      );
      await revokeUserSessions(tx, user.id);
      action = 'reset';
    }
    const granted = await grantAdmin(tx, user.id);
    return { action, granted };
  });

  if (outcome.action !== 'kept' || outcome.granted) {
    ctx.log.info('staff account ready', {
      email,
      account: outcome.action === 'kept' ? 'existing, password unchanged' : outcome.action,
      role: outcome.granted ? 'granted' : 'held already',
    });
  }
}
