/*
 * Lets an admin read and save the AI settings. Both handlers load the stored row first: reading
 * masks its key, and saving compares the given key with it to decide what the key column becomes.
 */
import { getAiSettingsFn, saveAiSettingsFn } from '../../../src/ai/ai-settings-records';
import { maskSecret, sealedChange, secretChange } from '../../secret-box';
import { defineServerFunction } from '../functions/server-function';
import { readAiSettings, writeAiSettings } from './ai-settings.sql';

/** The record as the screen shows it: every saved field, the key masked. */
export const getAiSettings = defineServerFunction(getAiSettingsFn, {
  access: 'admin',
  async handler(ctx) {
    const settings = await readAiSettings(ctx.db, ctx.keys.encryption);
    return {
      ...settings.record,
      gemini_api_key: settings.storedKey ? maskSecret(settings.storedKey) : '',
    };
  },
});

export const saveAiSettings = defineServerFunction(saveAiSettingsFn, {
  access: 'admin',
  async handler(ctx, { data }) {
    // The key is split off so that the JSON record is written without it; it reaches the row only
    // through its own sealed column.
    const { gemini_api_key: givenKey, ...record } = data;
    const stored = await readAiSettings(ctx.db, ctx.keys.encryption);
    const key = secretChange(givenKey, stored.storedKey, {
      name: 'Gemini API key',
      // One or more printable ASCII characters, the space excluded: "ab cd" is turned down.
      check: (secret) =>
        /^[\x21-\x7e]+$/.test(secret)
          ? undefined
          : 'The Gemini API key holds spaces or characters a key never has',
    });
    await writeAiSettings(ctx.db, record, sealedChange(ctx.keys.encryption, key));
    return { success: true };
  },
});

export const aiSettingsFunctions = [getAiSettings, saveAiSettings];
