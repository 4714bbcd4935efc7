import { whoAmIFn } from '../../../src/session/session-records';
import { callerIsStaff } from '../../backend/caller-is-staff';
import { defineServerFunction } from './server-function';

/** Who the server takes the caller to be: a guest answers nulls. */
export const whoAmI = defineServerFunction(whoAmIFn, {
  access: 'public',
  async handler(ctx, { caller }) {
    if (caller.role === 'anon') return { userId: null, email: null, isAdmin: false };
    return {
      userId: caller.userId,
      email: caller.email,
      isAdmin: await callerIsStaff(ctx.db, caller),
    };
  },
});
