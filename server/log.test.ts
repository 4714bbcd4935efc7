import { afterEach, expect, test, vi } from 'vitest';
import { createLogger } from './log';

afterEach(() => vi.restoreAllMocks());

function capture() {
  const out: string[] = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    out.push(String(chunk));
    return true;
  });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const warns = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { out, errors, warns };
}

test('JSON lines with time and level; errors go through console.error, so tests notice them', () => {
  const { out, errors, warns } = capture();
  const log = createLogger('info');
  log.debug('hidden');
  log.info('catalogue seeded', { productsImported: 52 });
  log.warn('slow');
  log.error('unhandled error', { requestId: 'r-1' });
  expect(out).toHaveLength(1);
  expect(JSON.parse(out[0]!)).toEqual({
    level: 'info',
    time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    productsImported: 52,
    msg: 'catalogue seeded',
  });
  expect(JSON.parse(String(warns.mock.calls[0]![0]))).toMatchObject({ level: 'warn', msg: 'slow' });
  expect(JSON.parse(String(errors.mock.calls[0]![0]))).toMatchObject({
    level: 'error',
    requestId: 'r-1',
  });
});

test('secrets and contacts never reach a line, as fields or inside a message', () => {
  const { out } = capture();
  const log = createLogger('debug');
  log.info('sign-in', {
    email: 'wanjiku@example.com',
    password: 'hunter2-long',
    body: { customer_phone: '0712345678', token: 'tok-1', access_token: 'tok-2' },
    authorization: 'Bearer abc',
  });
  log.info(
    'duplicate key value violates unique constraint: Key (email)=(otieno@example.co.ke); ' +
      'phone +254722334455 or 0101234567; link /confirm?token=s3cr3t&next=/; ' +
      'bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl',
  );
  const all = out.join('');
  for (const leaked of [
    'wanjiku@example.com',
    'hunter2-long',
    '0712345678',
    'tok-1',
    'tok-2',
    'Bearer abc',
    'otieno@example.co.ke',
    '254722334455',
    '0101234567',
    's3cr3t',
    'eyJhbGciOiJIUzI1NiJ9',
  ]) {
    expect(all).not.toContain(leaked);
  }
  // The rest of the line stays readable.
  expect(all).toContain('link /confirm?token=[redacted]&next=/');
  expect(JSON.parse(out[0]!)).toMatchObject({ email: '[redacted]', msg: 'sign-in' });
});
