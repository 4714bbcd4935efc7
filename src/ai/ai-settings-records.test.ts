/*
 * Checks the rules for the responsibility boxes, the input check on saving, and the default shown
 * for a number. The cases turn on the difference between no saved list, where everything is on,
 * and a saved one, where only ticked entries are.
 */
import { describe, expect, test } from 'vitest';
import { z } from 'zod/mini';
import {
  AI_RESPONSIBILITIES,
  responsibilityIsOn,
  responsibilityShownOn,
  saveAiSettingsFn,
  settingsToSave,
  shownNumber,
  withResponsibilityFlipped,
} from './ai-settings-records';

describe('responsibility boxes', () => {
  test('before the first save every box is on; the first flip writes the whole list', () => {
    // The extra field is unknown to the schema and must survive a flip.
    const start = { model: 'gemini-2.5-pro', extra: 1 };
    expect(AI_RESPONSIBILITIES.every((r) => responsibilityIsOn(undefined, r.id))).toBe(true);
    const unticked = withResponsibilityFlipped(start, 'seo');
    expect(unticked).toMatchObject({ ...start, enabled_responsibilities: { seo: false } });
    // All seventeen ids must be written: with only seo in the map, the other sixteen would read as
    // off.
    expect(Object.keys(unticked.enabled_responsibilities ?? {})).toHaveLength(17);
    expect(responsibilityIsOn(unticked.enabled_responsibilities, 'seo')).toBe(false);
    expect(responsibilityIsOn(unticked.enabled_responsibilities, 'blog_generation')).toBe(true);
    const ticked = withResponsibilityFlipped(unticked, 'seo');
    expect(responsibilityIsOn(ticked.enabled_responsibilities, 'seo')).toBe(true);
  });

  test('in a saved list, a box never ticked is off', () => {
    expect(responsibilityIsOn({ seo: true }, 'seo')).toBe(true);
    expect(responsibilityIsOn({ seo: true }, 'description_writing')).toBe(false);
    // An empty list still counts as saved, so nothing falls back to on.
    expect(responsibilityIsOn({}, 'seo')).toBe(false);
  });

  test('each of the seventeen responsibilities can be ticked on its own and saved; an unknown one is refused', () => {
    const ids = AI_RESPONSIBILITIES.map((r) => r.id);
    expect(new Set(ids).size).toBe(17);
    for (const responsibility of AI_RESPONSIBILITIES) {
      // From a saved list with none ticked.
      const ticked = withResponsibilityFlipped({ enabled_responsibilities: {} }, responsibility.id);
      // Filtering the full list also proves that the flip switched on no other box.
      const shown = AI_RESPONSIBILITIES.filter((other) => responsibilityShownOn(ticked, other));
      expect(shown).toEqual([responsibility]);
      expect(z.safeParse(saveAiSettingsFn.input, settingsToSave(ticked)).success).toBe(true);
    }
    const unknown = { enabled_responsibilities: { fortune_telling: true } };
    // The map's shape is valid here; it is the id that is refused.
    expect(z.safeParse(saveAiSettingsFn.input, unknown).success).toBe(false);
  });
});

// A stored 0 gives way to the default just as null does, while 0.2 is kept.
test.each([
  [undefined, 0.7],
  [null, 0.7],
  [0, 0.7],
  [0.2, 0.2],
])('a stored %j shows %d', (stored, shown) => {
  expect(shownNumber(stored, 0.7)).toBe(shown);
});
