/*
 * Edits the Telegram part of a settings form that the parent owns. Fields show values from the
 * form and report an edit by handing up a complete new form, so the card holds no draft and an
 * edit shows only once the parent passes it back down. Saving converts the whole form with
 * settingsToSave, whereas the test message sends no form values, so edits not yet saved are not in
 * its request.
 */
import { useMutation } from '@tanstack/react-query';
import { Send } from 'lucide-react';
import { useId } from 'react';
import { toast } from '../foundation/toasts';
import { Button } from '../foundation/Button';
import { FormField, fieldInputClass } from '../foundation/FormField';
import { numberFromField } from '../foundation/number-field';
import { SecretInput } from '../foundation/SecretInput';
import {
  saveNotificationSettingsMutation,
  sendTestNotificationMutation,
} from './notification-queries';
import {
  DEFAULT_LOW_STOCK_THRESHOLD,
  settingsToSave,
  type SettingsForm,
} from './notification-records';
import { SettingsCard } from './SettingsCard';

/** The Telegram switch, bot token, chats, webhook and stock threshold; save and a test message. */
export function TelegramProviderCard({
  form,
  onChange,
}: {
  form: SettingsForm;
  /**
   * Gets the complete next form, not a patch. Each handler spreads the current form first, because
   * fields left out of the new object would be lost to the parent.
   */
  onChange: (form: SettingsForm) => void;
}) {
  // Prefixes the ids that tie each label to its input, so they stay unique even if the card is
  // rendered twice on one page.
  const id = useId();
  // Saving and testing are separate mutations, so each button shows only its own pending state.
  const saving = useMutation(saveNotificationSettingsMutation());
  const testing = useMutation(sendTestNotificationMutation());

  const save = () =>
    saving.mutate(settingsToSave(form), {
      // undefined: the server redirected and the app is leaving the screen.
      onSuccess: (answer) => answer !== undefined && toast.success('Settings saved'),
    });

  // The mutation takes no variables; undefined fills that place so the callbacks can go in as the
  // second argument.
  const test = () =>
    testing.mutate(undefined, {
      // A send that was refused can still arrive here as an answer whose ok is false, so success
      // of the request is not success of the message. No answer at all shows no toast.
      onSuccess: (answer) => {
        // The || also catches an empty error text, which ?? would let through as a blank toast.
        if (answer?.ok) toast.success('Test message sent — check Telegram');
        else if (answer) toast.error(answer.error || 'Test failed');
      },
    });

  // The fallbacks in the fields keep the inputs controlled when a setting is null or missing: the
  // switch reads as off and the texts as empty. The threshold uses ??, so a stored 0 stays 0 and
  // only an absent value shows the default. The drawn switch must stay after the hidden checkbox
  // as its sibling, since the peer-* classes style it from the checkbox's state.
  return (
    <SettingsCard title="Telegram provider">
      <div className="space-y-5">
        <label className="flex cursor-pointer items-center justify-between gap-4 rounded-xl bg-aloe-light/60 px-4 py-3">
          <span>
            <span className="block text-sm font-semibold text-ink">
              Enable Telegram notifications
            </span>
            <span className="block text-xs text-muted">Master switch for all outbound alerts.</span>
          </span>
          <input
            type="checkbox"
            role="switch"
            className="peer sr-only"
            checked={form.telegram_enabled === true}
            onChange={(e) => onChange({ ...form, telegram_enabled: e.target.checked })}
          />
          <span
            aria-hidden
            className="relative h-7 w-12 shrink-0 rounded-full bg-line transition-colors after:absolute after:left-1 after:top-1 after:size-5 after:rounded-full after:bg-white after:shadow after:transition-transform peer-checked:bg-aloe peer-checked:after:translate-x-5 peer-focus-visible:outline-2 peer-focus-visible:outline-offset-2 peer-focus-visible:outline-aloe"
          />
        </label>

        <FormField label="Bot token" htmlFor={`${id}-token`}>
          <SecretInput
            id={`${id}-token`}
            placeholder="123456789:AAH-your-bot-token"
            value={form.telegram_bot_token}
            onChange={(token) => onChange({ ...form, telegram_bot_token: token })}
          />
        </FormField>

        <FormField
          label="Chat ID(s)"
          help="Separate multiple chat IDs with commas"
          htmlFor={`${id}-chats`}
        >
          <input
            id={`${id}-chats`}
            type="text"
            inputMode="text"
            autoComplete="off"
            spellCheck={false}
            className={fieldInputClass}
            placeholder="-1001234567890, 123456789"
            value={form.telegram_chat_id ?? ''}
            onChange={(e) => onChange({ ...form, telegram_chat_id: e.target.value })}
          />
        </FormField>

        <FormField label="Webhook URL" htmlFor={`${id}-webhook`}>
          <input
            id={`${id}-webhook`}
            type="text"
            readOnly
            placeholder="Set PUBLIC_URL on the server to get one"
            className={`${fieldInputClass} cursor-default bg-sand/60 text-muted`}
            value={form.webhook_url ?? ''}
          />
        </FormField>

        <FormField label="Low-stock threshold" htmlFor={`${id}-threshold`}>
          <input
            id={`${id}-threshold`}
            type="number"
            min={0}
            inputMode="numeric"
            className={`${fieldInputClass} max-w-32`}
            value={form.low_stock_threshold ?? DEFAULT_LOW_STOCK_THRESHOLD}
            onChange={(e) =>
              onChange({ ...form, low_stock_threshold: numberFromField(e.target.value) })
            }
          />
        </FormField>

        <div className="flex flex-col gap-3 pt-1 sm:flex-row">
          <Button onClick={save} pending={saving.isPending} className="px-6 py-3 shadow-sm">
            Save settings
          </Button>
          <Button
            variant="secondary"
            onClick={test}
            pending={testing.isPending}
            className="border-aloe px-6 py-3 text-aloe hover:bg-aloe-light"
          >
            {!testing.isPending && <Send aria-hidden className="size-4" />}
            Send test message
          </Button>
        </div>
      </div>
    </SettingsCard>
  );
}
