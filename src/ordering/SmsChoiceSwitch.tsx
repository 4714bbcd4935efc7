/*
 * Shows one on/off switch for SMS messages and saves a change as soon as it is pressed. A query
 * reads the present choice and a mutation writes the new one, both built from the same scope,
 * which also decides the wording. While a change is being saved, the switch shows the requested
 * value and takes no further press.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { MessageSquareText } from 'lucide-react';
import { useId } from 'react';
import { smsChoiceMutation, smsChoiceQueryOptions, type SmsScope } from './sms-choice-queries';

/**
 * The customer's switch for the shop's order messages by SMS, for one order or for every order
 * of their account. Shown only when the shop sends SMS; e-mail about an order always comes.
 */
export function SmsChoiceSwitch({ scope }: { scope: SmsScope }) {
  // Keeps the title and help ids distinct when more than one switch is on a page.
  const id = useId();
  const choice = useQuery(smsChoiceQueryOptions(scope));
  const switching = useMutation(smsChoiceMutation(scope));
  const data = choice.data;
  // Nothing is drawn while the choice is still loading or could not be read. The return has to
  // stay below the hooks, which React needs to run in the same order on each render.
  if (!data?.available) return null;
  const forOrder = 'orderNumber' in scope;
  // Applies to the order's switch alone: when the account has SMS off, the order's own choice is
  // still displayed but cannot be changed here.
  const lockedByAccount = forOrder && data.account_off;
  // With `data.sms` true, a press sends false and `on` is false at once. When the mutation
  // settles, the switch goes back to what the query holds, so a failed change does not leave the
  // requested value showing.
  const on = switching.isPending ? switching.variables : data.sms;

  return (
    <section
      aria-labelledby={`${id}-title`}
      className="mt-6 flex items-center gap-4 rounded-3xl border border-line bg-paper p-4"
    >
      <span className="grid size-11 shrink-0 place-items-center rounded-full bg-aloe-light text-aloe">
        <MessageSquareText aria-hidden="true" className="size-5" />
      </span>
      <div className="min-w-0 flex-1">
        <h2 id={`${id}-title`} className="font-medium text-ink">
          {forOrder ? 'SMS about this order' : 'SMS about my orders'}
        </h2>
        <p id={`${id}-help`} className="text-sm text-muted">
          {lockedByAccount
            ? 'SMS are off for every order of your account; turn them on in your account.'
            : 'Payment, delivery and cancellation updates only. E-mail updates still come.'}
        </p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-help`}
        disabled={switching.isPending || lockedByAccount}
        onClick={() => switching.mutate(!data.sms)}
        className={`relative h-7 w-12 shrink-0 rounded-full transition-colors disabled:opacity-60 ${on ? 'bg-aloe' : 'bg-line'}`}
      >
        <span
          aria-hidden="true"
          className={`absolute top-1 left-1 size-5 rounded-full bg-paper shadow transition-transform ${on ? 'translate-x-5' : ''}`}
        />
      </button>
    </section>
  );
}
