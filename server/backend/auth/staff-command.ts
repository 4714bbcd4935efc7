/*
 * Turns command-line arguments into one role change and an exit code. The arguments are checked
 * first, then the account is looked up by email, and only then is the role granted or revoked by
 * user id; the boolean that comes back picks the sentence printed. Output goes through the
 * caller's `CommandOutput`, and the exit code is returned, not applied here.
 */
import type { Queryable } from '../../db/connection';
import { grantAdmin, revokeAdmin } from './staff-roles';
import { findUserByEmail } from './users.sql';

export const STAFF_USAGE = 'Usage: npm run admin -- grant <email> | revoke <email>';

export interface CommandOutput {
  info(line: string): void;
  error(line: string): void;
}

/** Exit codes of the staff command. */
export const EXIT = { ok: 0, unknownAccount: 1, usage: 2 } as const;

/** Runs `grant <email>` or `revoke <email>` against the database; answers the exit code. */
export async function runStaffCommand(
  q: Queryable,
  args: readonly string[],
  out: CommandOutput,
): Promise<number> {
  const [verb, address, ...rest] = args;
  if ((verb !== 'grant' && verb !== 'revoke') || !address || rest.length > 0) {
    out.error(STAFF_USAGE);
    return EXIT.usage;
  }
  const email = address.trim().toLowerCase();
  const user = await findUserByEmail(q, email);
  if (!user) {
    out.error(`No account with the email ${email}. The person must sign up first.`);
    return EXIT.unknownAccount;
  }
  if (verb === 'grant') {
    const changed = await grantAdmin(q, user.id);
    out.info(
      changed ? `${user.email} is now staff (admin).` : `${user.email} was staff (admin) already.`,
    );
  } else {
    const changed = await revokeAdmin(q, user.id);
    out.info(changed ? `${user.email} is no longer staff.` : `${user.email} was not staff.`);
  }
  return EXIT.ok;
}
