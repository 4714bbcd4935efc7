import { notFound } from '../../http/http-error';
import { asCaller } from '../as-caller';
import { backofficeProcedures } from '../backoffice/backoffice.rpc';
import { placeOrder, placeOrderArgsSchema } from '../orders/place-order';
import { hasRoleArgsSchema } from './query-request';
import { procedure, type RemoteProcedure } from './remote-procedure';

// Only these functions are callable; the database holds others that requests must not reach.
const PROCEDURES: Record<string, RemoteProcedure> = {
  has_role: procedure({
    args: hasRoleArgsSchema,
    run: (db, caller, { _user_id, _role }) =>
      asCaller(db, caller, {}, async (tx) => {
        const { rows } = await tx.query<{ value: boolean }>(
          'select public.has_role($1::uuid, $2::text) as value',
          [_user_id, _role],
        );
        return rows[0]?.value === true;
      }),
  }),
  place_order: procedure({ args: placeOrderArgsSchema, run: placeOrder }),
  ...backofficeProcedures,
};

/** The names of every callable procedure. */
export const remoteProcedureNames = (): string[] => Object.keys(PROCEDURES);

/** The allow-listed procedure of that name; any other name is a 404. */
export function findProcedure(name: string): RemoteProcedure {
  const found = Object.hasOwn(PROCEDURES, name) ? PROCEDURES[name] : undefined;
  if (!found) throw notFound(`Unknown function "${name}"`, 'unknown_function');
  return found;
}
