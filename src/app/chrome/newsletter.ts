/**
 * An address's form, as the check on `newsletter_subscribers.email` has it: at most 320
 * characters; with the spaces around it set aside, no white space, one "@", and a domain with a
 * dot. Checked before writing, so text the list would refuse is never sent.
 */
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LONGEST = 320;

/** Spaces around the address are kept as typed; the form is read without them. */
const withoutEdgeSpaces = (text: string) => text.replace(/^ +| +$/g, '');

export function newsletterInputProblem(text: string): string | null {
  const fits = [...text].length <= LONGEST && ADDRESS.test(withoutEdgeSpaces(text));
  return fits ? null : 'Enter a valid email';
}

export type NewsletterOutcome = { kind: 'joined' } | { kind: 'failed'; message: string };

/** An address already on the list counts as joined, so a second sign-up still welcomes. */
export function newsletterOutcome(error: { message: string } | null): NewsletterOutcome {
  if (!error || error.message.includes('duplicate')) return { kind: 'joined' };
  return { kind: 'failed', message: error.message };
}
