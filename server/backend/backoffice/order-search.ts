/**
 * What the order desk's search box asks for, read three ways: the beginning of an order
 * number, the beginning of a phone number in its one stored form (2547…, as
 * `app_private.phone_key` writes it), and the beginnings of a customer's name's words.
 */

/** The longest search text taken. */
export const MAX_SEARCH_LENGTH = 100;

/** Fewest characters of a phone key worth a search: 254 and three digits of the number. */
const MIN_PHONE_KEY = 6;
const MAX_NAME_WORDS = 6;

export interface OrderSearchTerms {
  /** an order number's beginning, capitals, digits and dashes only */
  number: string | null;
  /** a phone key's beginning, digits only */
  phone: string | null;
  /** a name's words, letters and digits only, each matched as a word's beginning */
  words: string[];
}

/**
 * The beginning of a phone number typed in any common Kenyan form (0712…, 712…, +254 712…,
 * 254 712…, 254 0712…), as the stored key begins: `254` then the number without its 0.
 */
export function phoneKeyPrefix(typed: string): string {
  const digits = typed.replace(/\D/g, '');
  if (digits.startsWith('2540')) return `254${digits.slice(4)}`;
  if (digits.startsWith('254')) return digits;
  if (digits.startsWith('0')) return `254${digits.slice(1)}`;
  if (/^[17]/.test(digits)) return `254${digits}`;
  return digits;
}

export function orderSearchTerms(text: string): OrderSearchTerms {
  const typed = text.trim();
  // "zur 20270102 abc123" as read out on the phone is the number ZUR-20270102-ABC123.
  const upper = typed.toUpperCase().replace(/[\s-]+/g, '-');
  const number = /^[A-Z0-9-]+$/.test(upper) && /[A-Z]/.test(upper) ? upper : null;
  const phoneKey = /^\+?[\d\s().-]+$/.test(typed) ? phoneKeyPrefix(typed) : '';
  const words = typed
    .normalize('NFC')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, MAX_NAME_WORDS);
  return {
    number,
    phone: phoneKey.length >= MIN_PHONE_KEY ? phoneKey : null,
    // A name needs a letter; digits alone are a phone's, and ZUR-2… is a number.
    words: /\p{L}/u.test(typed) && !/^ZUR-\d/.test(upper) ? words : [],
  };
}

/** The words as a text search query of word beginnings, all of which must match. */
export const wordsQuery = (words: readonly string[]) => words.map((w) => `'${w}':*`).join(' & ');
