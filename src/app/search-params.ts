/**
 * The address's query string as plain text values. The router's default would turn "?q=123"
 * into the number 123 and "?q=true" into a boolean, which the text rules would then reject.
 */
export function parseSearch(searchStr: string): Record<string, string> {
  // A repeated key keeps its last value, as a form submission would.
  return Object.fromEntries(new URLSearchParams(searchStr));
}

export function stringifySearch(search: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(search)) {
    if (value === undefined || value === null) continue;
    params.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * The address to move to when the query names keys outside a route's rules, so the screen only
 * ever sees the keys its rules name; null when there is nothing to drop.
 */
export function withoutUnnamedKeys(
  pathname: string,
  raw: Record<string, unknown>,
  named: readonly string[],
): string | null {
  const keys = Object.keys(raw);
  if (keys.every((key) => named.includes(key))) return null;
  const kept = Object.fromEntries(
    keys.filter((key) => named.includes(key)).map((key) => [key, raw[key]]),
  );
  return pathname + stringifySearch(kept);
}
