/*
 * Sets up the test run as one or two Vitest projects. The 'unit' project is present in every run;
 * 'postgres' joins it only when DATABASE_URL is non-empty, so the database suites then run twice,
 * told apart by ZURALO_TEST_DB.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Database suites (`*.db.test.ts`) run on embedded PGlite always, and again on PostgreSQL
// when DATABASE_URL points at one.
const onPostgres = Boolean(process.env.DATABASE_URL);

/**
 * The projects take the plugins and timeouts given here through `extends: true`, and add only
 * their name, file patterns and environment.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    globalSetup: ['server/testing/global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    setupFiles: ['server/testing/fail-on-console-error.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'build/**/*.test.ts',
            'lint/**/*.test.ts',
          ],
          env: { ZURALO_TEST_DB: 'pglite' },
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.db.test.ts', 'src/**/*.db.test.ts'],
                env: { ZURALO_TEST_DB: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
