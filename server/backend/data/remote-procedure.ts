import type { z } from 'zod';
import type { Database } from '../../db/connection';
import type { Caller } from '../caller';

/** Where a call came from, for procedures that limit or tell callers apart. */
export interface CallOrigin {
  /** the client's address; null while the per-client limits are off */
  client: string | null;
  header(name: string): string | undefined;
}

/** A remote procedure: its named arguments, and the one value it answers under the caller's role. */
export interface RemoteProcedure<S extends z.ZodType = z.ZodType> {
  args: S;
  run(db: Database, caller: Caller, args: z.output<S>, origin: CallOrigin): Promise<unknown>;
}

/** Declares a procedure with its argument type taken from its schema. */
export const procedure = <S extends z.ZodType>(p: RemoteProcedure<S>): RemoteProcedure =>
  p as RemoteProcedure;
