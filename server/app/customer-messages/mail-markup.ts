import { escapeHtml } from '../../markup';

/** Markup built by `html`: its text is already safe to place in a page. */
export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

type Slot = Markup | string | number | null | undefined | false | readonly Slot[];

const place = (slot: Slot): string =>
  slot instanceof Markup
    ? slot.value
    : Array.isArray(slot)
      ? slot.map(place).join('')
      : slot === null || slot === undefined || slot === false
        ? ''
        : escapeHtml(String(slot as string | number));

/**
 * A template literal for mail HTML: every value placed in it is escaped unless it is Markup
 * made by `html` itself, so no outside text can open a tag or leave an attribute.
 */
export function html(strings: TemplateStringsArray, ...slots: Slot[]): Markup {
  let out = strings[0] ?? '';
  slots.forEach((slot, i) => {
    out += place(slot) + (strings[i + 1] ?? '');
  });
  return new Markup(out);
}

/** A link a mail may carry: http(s) only, so a stored value can never become a script URL. */
export const safeHref = (url: string): string => (/^https?:\/\//i.test(url) ? url : '#');
