/** Any character below a space: no address of ours holds one. */
const hasControl = (text: string) => [...text].some((ch) => ch.charCodeAt(0) < 0x20);

/**
 * Where a finished sign-in goes: the page the customer came from when it is one of the shop's
 * own addresses (a path, never another site nor the sign-in page itself), else the account.
 */
export function returnPath(asked: string | undefined): string {
  if (!asked || !/^\/(?![/\\])/.test(asked) || asked.includes('\\') || hasControl(asked))
    return '/account';
  if (/^\/auth(\/|\?|#|$)/.test(asked)) return '/account';
  return asked;
}
