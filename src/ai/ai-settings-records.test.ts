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
  test('an absent box ticked then unticked stays in the map as false; other fields are kept', () => {
    const start = { model: 'gemini-2.5-pro', extra: 1 };
    const ticked = withResponsibilityFlipped(start, 'seo');
    expect(responsibilityIsOn(ticked, 'seo')).toBe(true);
    const unticked = withResponsibilityFlipped(ticked, 'seo');
    expect(unticked).toEqual({ ...start, enabled_responsibilities: { seo: false } });
    expect(responsibilityIsOn(unticked, 'seo')).toBe(false);
  });

  test('each of the seventeen responsibilities can be ticked on its own and saved; an unknown one is refused', () => {
    const ids = AI_RESPONSIBILITIES.map((r) => r.id);
    expect(new Set(ids).size).toBe(17);
    for (const responsibility of AI_RESPONSIBILITIES) {
      const ticked = withResponsibilityFlipped({}, responsibility.id);
      const shown = AI_RESPONSIBILITIES.filter((other) => responsibilityShownOn(ticked, other));
      expect(shown).toEqual([responsibility]);
      expect(z.safeParse(saveAiSettingsFn.input, settingsToSave(ticked)).success).toBe(true);
    }
    const unknown = { enabled_responsibilities: { fortune_telling: true } };
    expect(z.safeParse(saveAiSettingsFn.input, unknown).success).toBe(false);
  });
});

test.each([
  [undefined, 0.7],
  [null, 0.7],
  [0, 0.7],
  [0.2, 0.2],
])('a stored %j shows %d', (stored, shown) => {
  expect(shownNumber(stored, 0.7)).toBe(shown);
});
