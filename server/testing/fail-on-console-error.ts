import { afterEach, vi } from 'vitest';

// An unexpected console.error is a failing test; tests that expect one spy on it themselves.
let errors: unknown[][] = [];
const original = console.error;
console.error = (...args: unknown[]) => {
  errors.push(args);
  original(...args);
};

afterEach(() => {
  const seen = errors;
  errors = [];
  if (vi.isMockFunction(console.error)) return;
  if (seen.length) {
    throw new Error(
      `Unexpected console.error: ${seen.map((a) => a.map(String).join(' ')).join('\n')}`,
    );
  }
});
