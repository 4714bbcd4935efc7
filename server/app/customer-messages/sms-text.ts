/** SMS length: the GSM 03.38 alphabet (7-bit), its escape table, and segments as phones count them. */

const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
// Each of these takes two septets (an escape, then the character).
const GSM_EXTENDED = '^{}\\[~]|€\f';

const BASIC = new Set(GSM_BASIC);
const EXTENDED = new Set(GSM_EXTENDED);

/** One segment holds 160 septets, or 70 UCS-2 units once any character is outside the alphabet. */
export const SINGLE_SEGMENT = { gsm7: 160, ucs2: 70 } as const;
// Concatenated messages give up room in each segment for the joining header.
const MULTI_SEGMENT = { gsm7: 153, ucs2: 67 } as const;

export interface SmsLength {
  encoding: 'gsm7' | 'ucs2';
  /** Septets for GSM-7, UTF-16 units for UCS-2. */
  units: number;
  segments: number;
}

export function smsLength(text: string): SmsLength {
  let septets = 0;
  for (const char of text) {
    if (BASIC.has(char)) septets += 1;
    else if (EXTENDED.has(char)) septets += 2;
    else {
      const units = text.length;
      return {
        encoding: 'ucs2',
        units,
        segments: units <= SINGLE_SEGMENT.ucs2 ? 1 : Math.ceil(units / MULTI_SEGMENT.ucs2),
      };
    }
  }
  return {
    encoding: 'gsm7',
    units: septets,
    segments: septets <= SINGLE_SEGMENT.gsm7 ? 1 : Math.ceil(septets / MULTI_SEGMENT.gsm7),
  };
}

// Typography that turns a whole message into UCS-2, with its plain GSM-7 twin.
const PLAIN: Record<string, string> = {
  '\u00a0': ' ',
  '\u202f': ' ',
  '\u2009': ' ',
  '\u2018': "'",
  '\u2019': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u2026': '...',
  '\u00d7': 'x',
  '\t': ' ',
};

/**
 * Text as GSM-7 can carry it: typographic spaces, quotes and dashes made plain, accents
 * dropped where the alphabet lacks them, anything else (emoji, other scripts) as "?".
 * Staff's free text would otherwise make the message UCS-2, less than half as long.
 */
export function toGsm7(text: string): string {
  let out = '';
  for (const char of text) {
    if (BASIC.has(char) || EXTENDED.has(char)) out += char;
    else if (PLAIN[char] !== undefined) out += PLAIN[char];
    else {
      const bare = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      out += [...bare].every((c) => BASIC.has(c)) && bare !== '' ? bare : '?';
    }
  }
  return out;
}

/** `text` cut to at most `septets` GSM-7 septets, ending in "..." when cut. */
export function fitGsm7(text: string, septets: number): string {
  if (smsLength(text).units <= septets) return text;
  const chars = [...text];
  while (chars.length > 0 && smsLength(chars.join('') + '...').units > septets) chars.pop();
  const cut = chars.join('');
  // End on a whole word unless that gives up much of the room.
  const space = cut.lastIndexOf(' ');
  const midWord = /\S/.test([...text][chars.length] ?? ' ');
  const whole = midWord && space > 0 && space > cut.length - 15 ? cut.slice(0, space) : cut;
  return whole.trimEnd() + '...';
}
