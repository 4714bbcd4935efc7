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

/** A key's rule: any text, or one of a few words. */
type SearchRule = 'text' | readonly string[];

type RuledSearch<R extends Record<string, SearchRule>> = {
  [K in keyof R]?: R[K] extends readonly (infer Word)[] ? Word : string;
};

/** A value the route's rules refuse; the router shows it as the page's failure. */
export class SearchRuleError extends Error {
  override name = 'SearchRuleError';
}

/**
 * A route's search rules: every key optional, each text or one of its words. Kept by hand:
 * these few rules are all the first page needs, and a schema library is not worth its weight
 * in the first script.
 */
export function searchRules<const R extends Record<string, SearchRule>>(rules: R) {
  return {
    keys: Object.keys(rules),
    validate(search: Record<string, unknown>): RuledSearch<R> {
      const kept: Record<string, string> = {};
      for (const [key, rule] of Object.entries(rules)) {
        const value = search[key];
        if (value === undefined) continue;
        if (typeof value !== 'string') throw new SearchRuleError(`"${key}" must be text`);
        if (rule !== 'text' && !rule.includes(value))
          throw new SearchRuleError(`"${key}" must be one of ${rule.join(', ')}`);
        kept[key] = value;
      }
      return kept as RuledSearch<R>;
    },
  };
}
