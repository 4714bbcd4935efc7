import type { z } from 'zod';
import type { Database } from '../../db/connection';
import { notFound } from '../../http/http-error';
import { asCaller } from '../as-caller';
import type { Caller } from '../caller';
import { placeOrder, placeOrderArgsSchema } from '../orders/place-order';
import { hasRoleArgsSchema } from './query-request';

/** A remote procedure: its named arguments, and the one value it answers under the caller's role. */
export interface RemoteProcedure<S extends z.ZodType = z.ZodType> {
  args: S;
  run(db: Database, caller: Caller, args: z.output<S>): Promise<unknown>;
}

const procedure = <S extends z.ZodType>(p: RemoteProcedure<S>): RemoteProcedure =>
  p as RemoteProcedure;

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
};

/** The allow-listed procedure of that name; any other name is a 404. */
export function findProcedure(name: string): RemoteProcedure {
  const found = Object.hasOwn(PROCEDURES, name) ? PROCEDURES[name] : undefined;
  if (!found) throw notFound(`Unknown function "${name}"`, 'unknown_function');
  return found;
}
