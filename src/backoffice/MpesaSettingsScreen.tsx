/*
 * Lets staff edit how the shop takes M-PESA and shows which settings the server's environment has
 * already fixed. The screen loads the record and hands it to a form, which keeps an editable copy
 * in its own state. Saving passes that copy and the list of server-set fields through
 * mpesaSettingsToSave, and the answer then becomes the new form content. The loaded record stays
 * the source for what is locked, the callback URL and the registration line.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { Smartphone } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { AdminScreenHeader } from '../foundation/AdminScreenHeader';
import { Button } from '../foundation/Button';
import { FormField, fieldInputClass } from '../foundation/FormField';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { ReadFailure } from '../foundation/ReadFailure';
import { SecretInput } from '../foundation/SecretInput';
import { toast } from '../foundation/toasts';
import { shopTime } from '../foundation/shop-time';
import {
  ENVIRONMENT_CHOICES,
  envNameOf,
  MODE_CHOICES,
  modeHelp,
  mpesaSettingsToSave,
  setOnServer,
  SHORTCODE_TYPE_CHOICES,
} from './mpesa-settings-form';
import { mpesaSettingsQueryOptions, saveMpesaSettingsMutation } from './mpesa-settings-queries';
import type { MpesaSettingField, MpesaSettings } from './mpesa-settings-records';
import { SettingsCard } from './SettingsCard';

// A field the screen only shows: sand instead of white, so it reads as fixed.
const readOnlyClass = `${fieldInputClass.replace('bg-white', 'bg-sand/60')} cursor-default text-muted`;
/**
 * Serves twice: as the start of the help text under a fixed field, and as the text shown in a
 * fixed key field whose value is empty.
 */
const SERVER_NOTE = 'Set on the server';

/** A field's label, with "Set on the server" beside it when the environment gives it. */
function Field({
  label,
  htmlFor,
  help,
  fixed,
  children,
}: {
  label: string;
  /**
   * Must equal the id of the control passed as children, or the label will not belong to it.
   */
  htmlFor: string;
  /**
   * Gives way to the server note when the field is fixed, so the two are not shown together.
   */
  help?: string;
  /** the environment variable that sets it, when one does */
  fixed: string | null;
  children: ReactNode;
}) {
  // The server note wins over the field's own help. With neither, the help property is left out
  // altogether instead of being passed as undefined.
  return (
    <FormField
      label={label}
      htmlFor={htmlFor}
      {...(fixed ? { help: `${SERVER_NOTE} (${fixed}); change it there.` } : help ? { help } : {})}
    >
      {children}
    </FormField>
  );
}

/** The form over one loaded record; a save's answer replaces it. */
function MpesaSettingsForm({ loaded }: { loaded: MpesaSettings }) {
  // Prefix for every control's id, so labels find their inputs without clashing with other ids on
  // the page.
  const id = useId();
  // useState reads the loaded record on the first render and ignores later ones. A newer record
  // gets in because the screen gives the form a new key, which mounts it afresh.
  const [form, setForm] = useState(loaded);
  const saving = useMutation(saveMpesaSettingsMutation());
  // Asks the loaded record and not the edited copy, so typing cannot change which fields are
  // locked.
  const fixed = (field: MpesaSettingField) => setOnServer(loaded.from_server, field);
  const fixedBy = (field: MpesaSettingField) => (fixed(field) ? envNameOf(field) : null);
  // Merges into the form as it was at this render. Two calls in one event would both start from
  // the same copy and the second would undo the first, so several changes belong in a single call.
  const set = (change: Partial<MpesaSettings>) => setForm({ ...form, ...change });

  // Sends the edited copy with the list of server-set fields, so mpesaSettingsToSave can take both
  // into account when it builds the request.
  const save = () =>
    saving.mutate(mpesaSettingsToSave(form, loaded.from_server), {
      onSuccess: (answer) => {
        // An empty answer leaves the form as typed and shows no success message.
        if (!answer) return;
        // Shows what the server answered, which may differ from what was typed.
        setForm(answer);
        toast.success('M-PESA settings saved');
      },
    });

  // A function called during render, not a component. A component defined in here would be a new
  // type on each render, and React would remount its select and lose the focus. A fixed field is
  // disabled because HTML has no read-only state for a select, while the text inputs use readOnly
  // and can still be focused and copied from.
  const choice = <V extends string>(
    field: 'mode' | 'shortcode_type' | 'environment',
    label: string,
    options: readonly { value: V; label: string }[],
  ) => (
    <Field label={label} htmlFor={`${id}-${field}`} fixed={fixedBy(field)}>
      <select
        id={`${id}-${field}`}
        disabled={fixed(field)}
        className={fixed(field) ? readOnlyClass : fieldInputClass}
        value={form[field] ?? ''}
        onChange={(e) => set({ [field]: e.target.value as V })}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </Field>
  );

  // A field fixed by the server becomes a plain read-only input that shows the value in the
  // record, or the server note when that value is empty. Otherwise SecretInput edits the form's
  // copy.
  const secret = (field: 'consumer_key' | 'consumer_secret' | 'passkey', label: string) => (
    <Field label={label} htmlFor={`${id}-${field}`} fixed={fixedBy(field)}>
      {fixed(field) ? (
        <input
          id={`${id}-${field}`}
          type="text"
          readOnly
          className={readOnlyClass}
          value={form[field] || SERVER_NOTE}
        />
      ) : (
        <SecretInput
          id={`${id}-${field}`}
          placeholder="Not set"
          value={form[field]}
          onChange={(value) => set({ [field]: value })}
        />
      )}
    </Field>
  );

  // The mode's help text reads the form, so it changes as soon as another mode is picked. The
  // callback URL and the C2B line read the loaded record, since staff do not edit them here.
  return (
    <div className="mt-6 grid gap-6 lg:grid-cols-[minmax(0,1fr)_minmax(0,1fr)] lg:items-start">
      <SettingsCard title="How customers pay">
        <div className="space-y-5">
          {choice('mode', 'Mode', MODE_CHOICES)}
          <p className="-mt-3 text-xs text-muted">{modeHelp(form.mode)}</p>
          <Field
            label="Short code"
            htmlFor={`${id}-shortcode`}
            help="Your paybill or till number"
            fixed={fixedBy('shortcode')}
          >
            <input
              id={`${id}-shortcode`}
              type="text"
              inputMode="numeric"
              autoComplete="off"
              readOnly={fixed('shortcode')}
              className={fixed('shortcode') ? readOnlyClass : fieldInputClass}
              value={form.shortcode ?? ''}
              onChange={(e) => set({ shortcode: e.target.value })}
            />
          </Field>
          {choice('shortcode_type', 'Short code kind', SHORTCODE_TYPE_CHOICES)}
          {choice('environment', 'Environment', ENVIRONMENT_CHOICES)}
        </div>
      </SettingsCard>
      <SettingsCard title="API keys">
        <div className="space-y-5">
          {secret('consumer_key', 'Consumer key')}
          {secret('consumer_secret', 'Consumer secret')}
          {secret('passkey', 'Passkey')}
          <FormField
            label="Callback URL"
            htmlFor={`${id}-callback`}
            help="Where M-PESA sends its answers; it carries a secret path of its own."
          >
            <input
              id={`${id}-callback`}
              type="text"
              readOnly
              placeholder="Set PUBLIC_URL on the server to get one"
              className={readOnlyClass}
              value={loaded.callback_url ?? ''}
            />
          </FormField>
          <p
            className="text-sm text-ink"
            data-c2b-registered={loaded.c2b_registered_at ? 'yes' : 'no'}
          >
            <span className="font-semibold">Code matching (C2B) URLs: </span>
            {loaded.c2b_registered_at
              ? `registered ${shopTime(loaded.c2b_registered_at)}`
              : 'not registered yet; they are registered once a short code and keys are saved.'}
          </p>
        </div>
      </SettingsCard>
      <div className="lg:col-span-2">
        <Button onClick={save} pending={saving.isPending} className="px-6 py-3 shadow-sm">
          Save M-PESA settings
        </Button>
      </div>
    </div>
  );
}

/** /admin/mpesa: how the shop takes M-PESA, its keys, and whether M-PESA knows our addresses. */
export function MpesaSettingsScreen() {
  const settings = useQuery(mpesaSettingsQueryOptions());
  // Data is tested before the error, so a failed refresh leaves the form in place and the failure
  // notice appears just when there is nothing to show. The key is the time of the last successful
  // read, so each newly read record starts a form with fresh state.
  return (
    <section className="pt-2">
      <AdminScreenHeader
        icon={Smartphone}
        title="M-PESA"
        lead="Payment prompts to customers' phones, and payments matched to orders by themselves."
      />
      {settings.data ? (
        <MpesaSettingsForm key={settings.dataUpdatedAt} loaded={settings.data} />
      ) : settings.isError ? (
        <ReadFailure
          message="The M-PESA settings could not be read."
          read={settings}
          className="mt-6"
        />
      ) : (
        <LoadingBlock size="size-7" padding="py-20" />
      )}
    </section>
  );
}

export default MpesaSettingsScreen;
