/*
 * Pins down how the settings helpers treat missing values: what flipping an absent responsibility
 * stores, that the responsibility list holds no duplicate ids, and when a number gives way to its
 * default.
 */
import { describe, expect, test } from 'vitest';
import {
  AI_RESPONSIBILITIES,
  responsibilityIsOn,
  shownNumber,
  withResponsibilityFlipped,
} from './ai-settings-records';

describe('responsibility boxes', () => {
  test('an absent box ticked then unticked stays in the map as false; other fields are kept', () => {
    // The extra field is unknown to the schema and shows that a flip copies it along.
    const start = { model: 'gemini-2.5-pro', extra: 1 };
    const ticked = withResponsibilityFlipped(start, 'seo');
    expect(responsibilityIsOn(ticked, 'seo')).toBe(true);
    const unticked = withResponsibilityFlipped(ticked, 'seo');
    expect(unticked).toEqual({ ...start, enabled_responsibilities: { seo: false } });
    expect(responsibilityIsOn(unticked, 'seo')).toBe(false);
  });

  test('the seventeen responsibilities are all available, each once', () => {
    expect(AI_RESPONSIBILITIES).toHaveLength(17);
    expect(new Set(AI_RESPONSIBILITIES.map((r) => r.id)).size).toBe(17);
    expect(AI_RESPONSIBILITIES.every((r) => r.available)).toBe(true);
  });
});

// Zero counts as unset here, like null, while 0.2 is kept.
test.each([
  [undefined, 0.7],
  [null, 0.7],
  [0, 0.7],
  [0.2, 0.2],
])('a stored %j shows %d', (stored, shown) => {
  expect(shownNumber(stored, 0.7)).toBe(shown);
});
