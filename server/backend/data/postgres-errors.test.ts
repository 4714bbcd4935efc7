/*
 * Checks that three PostgreSQL failures caused by concurrent work each become a 503 with a retry
 * delay. Each code is put on a fake driver error and passed to the mapper with the same update
 * request.
 */
import { describe, expect, test } from 'vitest';
import { httpErrorForPostgres, type FailedRequest } from './postgres-errors';
import type { SchemaCatalogue } from './schema-catalogue';

// The shape the driver gives a statement's failure: a message, a SQLSTATE and the routine.
function pgError(code: string): Error {
  return Object.assign(new Error('raised by the database'), { code, routine: 'ProcessInterrupts' });
}

/**
 * An empty catalogue is enough, since these codes are answered before any constraint or foreign
 * key is looked up.
 */
const update: FailedRequest = {
  catalogue: {} as SchemaCatalogue,
  action: 'update',
  table: 'orders',
};

describe('errors raised by other work at the same moment', () => {
  test.each([
    ['40P01', 'deadlock victim'],
    ['40001', 'serialization failure'],
    ['55P03', 'lock wait past its bound'],
  ])('%s (%s) is a 503 to try again, not a server fault', (code) => {
    const answer = httpErrorForPostgres(pgError(code), update);
    expect(answer?.status).toBe(503);
    expect(answer?.headers['Retry-After']).toMatch(/^\d+$/);
    expect(answer?.message).toMatch(/try again/);
    expect(answer?.message).not.toMatch(/fewer rows/);
  });
});
