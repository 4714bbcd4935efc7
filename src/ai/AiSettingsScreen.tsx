import { useMutation, useQuery } from '@tanstack/react-query';
import { Save } from 'lucide-react';
import { useId, useState } from 'react';
import { toast } from '../foundation/toasts';
import { FormField, fieldInputClass } from '../foundation/FormField';
import { SecretInput } from '../foundation/SecretInput';
import { numberFromField } from '../foundation/number-field';
import { Button } from '../foundation/Button';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { aiSettingsQueryOptions, saveAiSettingsMutation } from './ai-queries';
import {
  AI_MODELS,
  AI_RESPONSIBILITIES,
  DEFAULT_MAX_TOKENS,
  DEFAULT_MODEL,
  DEFAULT_TEMPERATURE,
  responsibilityShownOn,
  settingsToSave,
  shownNumber,
  withResponsibilityFlipped,
  type AiSettings,
} from './ai-settings-records';

/** The Gemini key, model, limits, system prompt and responsibilities, saved whole. */
export function AiSettingsScreen() {
  const settings = useQuery(aiSettingsQueryOptions());
  const id = useId();
  const [form, setForm] = useState<AiSettings | null>(null);
  const saving = useMutation(saveAiSettingsMutation());

  // The first record fills the form once; later reads leave what is on the screen.
  if (settings.data && form === null) setForm(settings.data);
  if (!form) return <LoadingBlock size="size-7" padding="py-16" />;

  const save = () =>
    saving.mutate(settingsToSave(form), { onSuccess: () => toast.success('Settings saved') });

  return (
    <div className="space-y-6">
      <div className="grid gap-6 lg:grid-cols-2">
        <div className="space-y-5">
          <FormField label="Gemini API key" htmlFor={`${id}-key`}>
            <SecretInput
              id={`${id}-key`}
              placeholder="No key set"
              value={form.gemini_api_key}
              onChange={(key) => setForm({ ...form, gemini_api_key: key })}
            />
          </FormField>
          <FormField label="Model" htmlFor={`${id}-model`}>
            <select
              id={`${id}-model`}
              className={fieldInputClass}
              value={form.model ?? DEFAULT_MODEL}
              onChange={(e) => setForm({ ...form, model: e.target.value })}
            >
              {AI_MODELS.map((model) => (
                <option key={model.id} value={model.id}>
                  {model.label}
                </option>
              ))}
            </select>
          </FormField>
          <div className="grid grid-cols-2 gap-4">
            <FormField label="Temperature" htmlFor={`${id}-temperature`}>
              <input
                id={`${id}-temperature`}
                type="number"
                step={0.1}
                min={0}
                max={1}
                className={fieldInputClass}
                value={shownNumber(form.temperature, DEFAULT_TEMPERATURE)}
                onChange={(e) => setForm({ ...form, temperature: numberFromField(e.target.value) })}
              />
            </FormField>
            <FormField label="Max tokens" htmlFor={`${id}-tokens`}>
              <input
                id={`${id}-tokens`}
                type="number"
                className={fieldInputClass}
                value={shownNumber(form.max_tokens, DEFAULT_MAX_TOKENS)}
                onChange={(e) => setForm({ ...form, max_tokens: numberFromField(e.target.value) })}
              />
            </FormField>
          </div>
        </div>
        <FormField label="System prompt" htmlFor={`${id}-prompt`}>
          <textarea
            id={`${id}-prompt`}
            rows={6}
            className={fieldInputClass}
            placeholder="Describe how the AI should behave..."
            value={form.system_prompt ?? ''}
            onChange={(e) => setForm({ ...form, system_prompt: e.target.value })}
          />
        </FormField>
      </div>

      <section>
        <h2 className="font-display text-2xl font-semibold text-ink">AI Responsibilities</h2>
        <ul className="mt-3 grid gap-2 sm:grid-cols-2 lg:grid-cols-3">
          {AI_RESPONSIBILITIES.map((responsibility) => (
            <li key={responsibility.id}>
              <label className="flex h-full cursor-pointer items-center gap-3 rounded-xl border border-line bg-white px-3.5 py-2.5 text-sm text-ink">
                <input
                  type="checkbox"
                  className="size-5 shrink-0 accent-aloe"
                  disabled={!responsibility.available}
                  checked={responsibilityShownOn(form, responsibility)}
                  onChange={() => setForm(withResponsibilityFlipped(form, responsibility.id))}
                />
                <span className="min-w-0 flex-1">{responsibility.label}</span>
                {!responsibility.available && (
                  <span className="rounded-full bg-sand px-2 py-0.5 text-xs text-muted">
                    Coming soon
                  </span>
                )}
              </label>
            </li>
          ))}
        </ul>
      </section>

      <Button onClick={save} pending={saving.isPending} className="px-6 py-3 shadow-sm">
        {!saving.isPending && <Save aria-hidden className="size-4" />}
        Save Settings
      </Button>
    </div>
  );
}

export default AiSettingsScreen;
