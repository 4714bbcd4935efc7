import { EMAIL_FORM } from '../../foundation/email-form';

/**
 * An address as the check on `newsletter_subscribers.email` takes it: at most 320 characters
 * and, with the spaces around it set aside, of the e-mail form. Checked before writing, so text
 * the list would refuse is never sent.
 */
const LONGEST = 320;

/** Spaces around the address are kept as typed; the form is read without them. */
const withoutEdgeSpaces = (text: string) => text.replace(/^ +| +$/g, '');

export function newsletterInputProblem(text: string): string | null {
  const fits = [...text].length <= LONGEST && EMAIL_FORM.test(withoutEdgeSpaces(text));
  return fits ? null : 'Enter a valid email';
}

export type NewsletterOutcome = { kind: 'joined' } | { kind: 'failed'; message: string };

/** An address already on the list counts as joined, so a second sign-up still welcomes. */
export function newsletterOutcome(error: { message: string } | null): NewsletterOutcome {
  if (!error || error.message.includes('duplicate')) return { kind: 'joined' };
  return { kind: 'failed', message: error.message };
}
