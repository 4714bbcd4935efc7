/*
 * Zod schemas that check and normalise the input of the account endpoints. The shared field
 * schemas make sign-up, sign-in and resend treat an address alike, and the sizes are capped before
 * any value reaches a hash or a query.
 */
import { z } from 'zod';

const email = z
  .string({ error: 'Email is required' })
  .trim()
  .toLowerCase()
  .max(255, 'Email is too long')
  .pipe(z.email({ error: 'Enter a valid email address' }));

const password = z
  .string({ error: 'Password is required' })
  .min(6, 'Password should be at least 6 characters')
  .max(128, 'Password should be at most 128 characters');

/**
 * Bounds type and length only: '//evil.example' passes here, so the target needs its own check.
 */
const redirectTo = z
  .string({ error: 'redirect_to must be text' })
  .max(2048, 'redirect_to is too long')
  .optional();

/**
 * A blank full_name becomes undefined: '   ' is trimmed to '', which the transform drops.
 */
export const signUpBody = z.object({
  email,
  password,
  full_name: z
    .string({ error: 'full_name must be text' })
    .trim()
    .max(200, 'Full name is too long')
    .optional()
    .transform((v) => (v ? v : undefined)),
  redirect_to: redirectTo,
});

export const signInBody = z.object({
  email,
  // Looser than the sign-up cap, so a long wrong guess is just wrong credentials; the cap bounds
  // what the hash is asked to read.
  password: z
    .string({ error: 'Password is required' })
    .min(1, 'Password is required')
    .max(1024, 'Password is too long'),
});

export const refreshBody = z.object({
  refresh_token: z
    .string({ error: 'refresh_token is required' })
    .min(1, 'refresh_token is required')
    .max(512),
});

export const resendBody = z.object({ email, redirect_to: redirectTo });

export const googleStartBody = z.object({ redirect_to: redirectTo });

export const googleCallbackQuery = z.object({
  state: z.string({ error: 'state is required' }).min(1, 'state is required').max(512),
  code: z.string().min(1).max(4096).optional(),
  error: z.string().max(256).optional(),
});

export const confirmQuery = z.object({
  token: z.string({ error: 'token is required' }).min(1, 'token is required').max(512),
});
