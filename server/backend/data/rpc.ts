import type { z } from 'zod';
import type { Database } from '../../db/connection';
import { badRequest, notFound } from '../../http/http-error';
import { asCaller } from '../as-caller';
import type { Caller } from '../caller';
import { describeIssue } from './json-body';
import { hasRoleArgsSchema } from './query-request';

/** A remote procedure: checks its named arguments and answers one value under the caller's role. */
type RemoteProcedure = (db: Database, caller: Caller, args: unknown) => Promise<unknown>;

function parseArgs<S extends z.ZodType>(schema: S, args: unknown): z.output<S> {
  const parsed = schema.safeParse(args);
  if (!parsed.success) throw badRequest(describeIssue(parsed.error), 'invalid_arguments');
  return parsed.data;
}

// Only these functions are callable; the database holds others that requests must not reach.
const PROCEDURES: Record<string, RemoteProcedure> = {
  has_role: async (db, caller, args) => {
    const { _user_id, _role } = parseArgs(hasRoleArgsSchema, args);
    return asCaller(db, caller, {}, async (tx) => {
      const { rows } = await tx.query<{ value: boolean }>('select public.has_role($1::uuid, $2::text) as value', [
        _user_id,
        _role,
      ]);
      return rows[0]?.value === true;
    });
  },
};

/** The allow-listed procedure of that name; any other name is a 404. */
export function findProcedure(name: string): RemoteProcedure {
  const procedure = Object.hasOwn(PROCEDURES, name) ? PROCEDURES[name] : undefined;
  if (!procedure) throw notFound(`Unknown function "${name}"`, 'unknown_function');
  return procedure;
}
