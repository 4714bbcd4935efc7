/** The one check before writing: the address needs an "@"; everything else is the list's business. */
export function newsletterInputProblem(text: string): string | null {
  return text.includes('@') ? null : 'Enter a valid email';
}

export type NewsletterOutcome = { kind: 'joined' } | { kind: 'failed'; message: string };

/** An address already on the list counts as joined, so a second sign-up still welcomes. */
export function newsletterOutcome(error: { message: string } | null): NewsletterOutcome {
  if (!error || error.message.includes('duplicate')) return { kind: 'joined' };
  return { kind: 'failed', message: error.message };
}
