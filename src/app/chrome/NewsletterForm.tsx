/*
 * Draws the sign-up form and writes the typed address to the `newsletter_subscribers` table.
 * Submitting runs `join`, which checks the text, marks the form busy and hands the insert to
 * `runWrite`. On success the visitor is welcomed and the field emptied; on failure the typed text
 * stays for another try.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { toast } from '../../foundation/toasts';
import { backend } from '../../foundation/backend/client';
import { runWrite } from '../../foundation/run-write';
import { newsletterInputProblem, newsletterOutcome } from './newsletter';

export function NewsletterForm() {
  const queryClient = useQueryClient();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  function join(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The form has `noValidate`, so this check stands in for the browser's own. It returns a
    // message to show, or null when the address may be sent.
    const problem = newsletterInputProblem(email);
    if (problem) return toast.error(problem);
    if (busy) return;
    setBusy(true);
    runWrite(
      queryClient,
      {
        mutationFn: async (address: string) => {
          // Stored exactly as typed: the list keeps what the customer entered.
          const { error } = await backend.from('newsletter_subscribers').insert({ email: address });
          // The insert reports trouble in `error` instead of rejecting, so a real failure must be
          // thrown here or `onSuccess` would welcome the visitor. A duplicate address comes back
          // as `joined` and does not throw.
          const outcome = newsletterOutcome(error);
          if (outcome.kind === 'failed') throw new Error(outcome.message);
        },
        onSuccess: () => {
          toast.success('Welcome to the Zuralo list ✨');
          setEmail('');
        },
      },
      email,
    )
      // The failure is told by the query client's one error toast.
      .catch(() => undefined)
      .finally(() => setBusy(false));
  }

  return (
    <form onSubmit={join} noValidate className="flex w-full max-w-sm gap-2">
      <label htmlFor="newsletter-email" className="sr-only">
        Email address
      </label>
      <input
        id="newsletter-email"
        type="text"
        inputMode="email"
        autoComplete="email"
        placeholder="Your email address"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        className="h-11 min-w-0 flex-1 rounded-full border border-cream/25 bg-cream/10 px-4 text-[0.95rem] text-cream placeholder:text-cream/70 focus:border-cream/60 focus:outline-none focus-visible:outline-2 focus-visible:outline-cream"
      />
      <button
        type="submit"
        disabled={busy}
        className="h-11 min-w-[4.5rem] rounded-full bg-cream px-5 text-sm font-semibold text-aloe-dark transition-colors hover:bg-paper disabled:opacity-70"
      >
        {busy ? '…' : 'Join'}
      </button>
    </form>
  );
}
