/*
 * Pins which workspace tab lights up for a path.
 */
import { expect, test } from 'vitest';
import { tabIsActive } from './AiWorkspaceShell';

/**
 * Every importer path also begins with this one, so without the exact flag a prefix match would
 * light both tabs; a trailing slash still counts.
 */
const overview = { to: '/admin/ai', exact: true };
const importer = { to: '/admin/ai/importer', exact: false };

test.each([
  [overview, '/admin/ai', true],
  [overview, '/admin/ai/', true],
  [overview, '/admin/ai/importer', false],
  [importer, '/admin/ai/importer', true],
  [importer, '/admin/ai/importer/extra', true],
  [importer, '/admin/ai', false],
])('%o on %s is active: %s', (tab, path, active) => {
  expect(tabIsActive(tab, path)).toBe(active);
});
