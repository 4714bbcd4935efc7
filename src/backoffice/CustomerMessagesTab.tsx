/*
 * Loads the customer message settings and hands them to two cards, one that edits the SMS part and
 * one that sends tests. The SMS card works on its own copy of the settings, and nothing typed
 * there leaves it until its save button sends the SMS fields together. The test card only reads
 * the settings, to say whether e-mail is ready, and keeps the staff address and phone to itself.
 * Both cards report their outcome as toasts.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { Send } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { toast } from '../foundation/toasts';
import { Button } from '../foundation/Button';
import { FormField, fieldInputClass } from '../foundation/FormField';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { SecretInput } from '../foundation/SecretInput';
import {
  customerMessageKinds,
  smsKindIsOn,
  type CustomerMessageSettings,
} from './customer-message-records';
import {
  customerMessageSettingsQueryOptions,
  saveCustomerMessageSettingsMutation,
  sendCustomerMessageTestsMutation,
} from './customer-message-queries';

/**
 * The common frame of both cards: a titled section with even spacing between its children.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl border border-line bg-paper p-5 shadow-sm md:p-6">
      <h2 className="font-display text-2xl font-semibold text-ink">{title}</h2>
      <div className="mt-4 space-y-5">{children}</div>
    </section>
  );
}

/**
 * Any setting may be missing here, so each reader supplies its own fallback: the plain text inputs
 * use an empty string, because React treats an input with an undefined value as uncontrolled, and
 * the switch counts as on only when the value is exactly true.
 */
type Form = Partial<CustomerMessageSettings>;

/** The SMS gateway, which messages go by SMS, and a test send of every message to staff. */
function SmsCard({ loaded }: { loaded: CustomerMessageSettings }) {
  // Prefix for the field ids, which tie each label to its input. Both cards have an
  // Email-or-phone-like set of fields on one page, and a prefix of their own keeps the ids apart.
  const id = useId();
  // Reads the loaded settings on the first render only; later settings reach the form because the
  // tab gives this card a new key, which mounts it afresh.
  const [form, setForm] = useState<Form>(loaded);
  const saving = useMutation(saveCustomerMessageSettingsMutation());
  // Merges into the form as this render saw it, so fields that change in one event belong in one
  // call; a second call would start from the same old form and undo the first. The merge is
  // shallow, which is why the toggles below are spread by hand to keep the other kinds.
  const set = (change: Form) => setForm({ ...form, ...change });

  // Sends all six SMS fields whether or not they changed, with missing ones filled in as off,
  // empty text or no toggles. Other settings held in the form, such as the e-mail ones, are not
  // sent.
  const save = () =>
    saving.mutate(
      {
        sms_enabled: form.sms_enabled === true,
        sms_api_key: form.sms_api_key ?? '',
        sms_username: form.sms_username ?? '',
        sms_sender_id: form.sms_sender_id ?? '',
        sms_base_url: form.sms_base_url ?? '',
        sms_toggles: form.sms_toggles ?? {},
      },
      {
        onSuccess: (answer) => {
          // Without an answer the form stays as typed and no success is announced.
          if (!answer) return;
          // The form takes on the settings as answered, which from here on replace what was typed.
          setForm(answer);
          toast.success('SMS settings saved');
        },
      },
    );

  return (
    <Card title="SMS">
      <label className="flex cursor-pointer items-center justify-between gap-4 rounded-xl bg-aloe-light/60 px-4 py-3">
        <span>
          <span className="block text-sm font-semibold text-ink">Send customers SMS</span>
          <span className="block text-xs text-muted">
            Order messages only; a customer can turn them off on their order page or account.
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className="size-5 shrink-0 accent-aloe"
          checked={form.sms_enabled === true}
          onChange={(e) => set({ sms_enabled: e.target.checked })}
        />
      </label>
      <FormField
        label="Gateway address"
        help="The base address of the gateway's API; messages go to its /messaging"
        htmlFor={`${id}-base`}
      >
        <input
          id={`${id}-base`}
          type="url"
          autoComplete="off"
          spellCheck={false}
          className={fieldInputClass}
          placeholder="https://api.gateway.example/version1"
          value={form.sms_base_url ?? ''}
          onChange={(e) => set({ sms_base_url: e.target.value })}
        />
      </FormField>
      <FormField label="Username" htmlFor={`${id}-user`}>
        <input
          id={`${id}-user`}
          type="text"
          autoComplete="off"
          spellCheck={false}
          className={fieldInputClass}
          value={form.sms_username ?? ''}
          onChange={(e) => set({ sms_username: e.target.value })}
        />
      </FormField>
      <FormField label="API key" htmlFor={`${id}-key`}>
        <SecretInput
          id={`${id}-key`}
          placeholder="The gateway account's API key"
          value={form.sms_api_key}
          onChange={(key) => set({ sms_api_key: key })}
        />
      </FormField>
      <FormField
        label="Sender id"
        help="Up to 11 letters and digits, as the gateway registered it; empty for its own"
        htmlFor={`${id}-sender`}
      >
        <input
          id={`${id}-sender`}
          type="text"
          maxLength={11}
          autoComplete="off"
          className={`${fieldInputClass} max-w-48`}
          value={form.sms_sender_id ?? ''}
          onChange={(e) => set({ sms_sender_id: e.target.value })}
        />
      </FormField>
      <fieldset>
        <legend className="text-sm font-semibold text-ink">Messages sent by SMS</legend>
        <ul className="mt-2 divide-y divide-line rounded-xl border border-line bg-white">
          {customerMessageKinds.map((kind) => (
            <li key={kind.key}>
              <label className="flex cursor-pointer items-center justify-between gap-3 px-3.5 py-2.5">
                <span className="text-sm text-ink">{kind.label}</span>
                <input
                  type="checkbox"
                  className="size-5 shrink-0 accent-aloe"
                  checked={smsKindIsOn(form.sms_toggles, kind.key)}
                  onChange={(e) =>
                    set({
                      sms_toggles: { ...(form.sms_toggles ?? {}), [kind.key]: e.target.checked },
                    })
                  }
                />
              </label>
            </li>
          ))}
        </ul>
      </fieldset>
      <Button onClick={save} pending={saving.isPending} className="px-6 py-3 shadow-sm">
        Save SMS settings
      </Button>
    </Card>
  );
}

/**
 * The address and phone live only in this card's state: they are no part of the settings and are
 * gone when the card unmounts.
 */
function TestSendCard({ settings }: { settings: CustomerMessageSettings }) {
  const id = useId();
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const testing = useMutation(sendCustomerMessageTestsMutation());
  // A blank field is left out rather than sent as empty text: an e-mail with a phone of two spaces
  // gives an object with email alone. The button is disabled while both are blank after trimming,
  // so at least one of the two is sent.
  const send = () =>
    testing.mutate(
      {
        ...(email.trim() ? { email: email.trim() } : {}),
        ...(phone.trim() ? { phone: phone.trim() } : {}),
      },
      {
        onSuccess: (answer) => {
          // An answer can arrive and still report failure, so ok is checked before success is
          // announced. Its error text is shown, or the general wording when that text is empty;
          // with no answer, neither toast is raised here.
          if (answer?.ok) toast.success('Every message was sent as a test');
          else if (answer) toast.error(answer.error || 'The test failed');
        },
      },
    );
  return (
    <Card title="Try the messages">
      <p className="text-sm text-muted">
        {settings.email_ready
          ? `E-mail goes from ${settings.email_from}.`
          : 'E-mail is off: set SMTP_URL and PUBLIC_URL on the server to e-mail customers.'}{' '}
        A test sends each of the six messages, made up for a sample order, to a staff address and
        phone; the log lists them as tests.
      </p>
      <FormField label="Staff e-mail" htmlFor={`${id}-email`}>
        <input
          id={`${id}-email`}
          type="email"
          autoComplete="email"
          className={fieldInputClass}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
      </FormField>
      <FormField
        label="Staff phone"
        help="A Kenyan mobile, like 0712 345 678"
        htmlFor={`${id}-phone`}
      >
        <input
          id={`${id}-phone`}
          type="tel"
          autoComplete="tel"
          className={fieldInputClass}
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
      </FormField>
      <Button
        variant="secondary"
        onClick={send}
        pending={testing.isPending}
        disabled={!email.trim() && !phone.trim()}
        className="border-aloe px-6 py-3 text-aloe hover:bg-aloe-light"
      >
        {!testing.isPending && <Send aria-hidden className="size-4" />}
        Send each message as a test
      </Button>
    </Card>
  );
}

/** The customer messages tab: the SMS gateway and the test send. */
export function CustomerMessagesTab() {
  const settings = useQuery(customerMessageSettingsQueryOptions());
  // Tests for data rather than for a running request, so a later refetch leaves the cards in place
  // instead of flashing the loading block. When new data arrives, dataUpdatedAt changes and with
  // it the key of the SMS card, whose form starts again from the new settings. The test card has
  // no key, so the address and phone typed there survive.
  if (!settings.data) return <LoadingBlock size="size-7" padding="py-20" />;
  return (
    <div className="grid gap-6 lg:grid-cols-[minmax(0,1fr)_minmax(0,1fr)] lg:items-start">
      <SmsCard key={settings.dataUpdatedAt} loaded={settings.data} />
      <TestSendCard settings={settings.data} />
    </div>
  );
}
