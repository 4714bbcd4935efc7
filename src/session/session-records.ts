/** Who the server takes the caller to be, as its server function answers. */
import { z } from 'zod/mini';
import { noInput, serverFnContract } from '../foundation/server-fn';

/** A guest answers nulls. */
export const whoAmIFn = serverFnContract({
  name: 'whoAmI',
  method: 'GET',
  input: noInput,
  answer: z.object({
    userId: z.nullable(z.string()),
    email: z.nullable(z.string()),
    isAdmin: z.boolean(),
  }),
});
