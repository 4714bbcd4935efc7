/*
 * Checks the three steps of the contact form separately: validating the fields, composing the chat
 * text and encoding it into a WhatsApp address. The limits are tested on both sides of each
 * boundary.
 */
import { expect, test } from 'vitest';
import { SiteSettings } from '../foundation/settings';
import { contactFormSchema, contactMessageText, whatsappChatUrl } from './contact-message';

/**
 * The baseline for the schema cases; each row changes one field, so a failure points at that
 * field's rule.
 */
const valid = { name: 'Ann', email: 'ann@example.com', message: 'Hi' };

test('builds the chat text from the form, values exactly as typed', () => {
  expect(contactMessageText({ name: 'Ann', email: 'E', message: 'Hi' })).toBe(
    "Hi Zuralo — I'm Ann (E).\n\nHi",
  );
  // The template's own spaces add to the typed ones, giving three before "Ann" and two after;
  // trimming any value would break this.
  expect(contactMessageText({ name: '  Ann ', email: 'a@b.co', message: ' two\nlines ' })).toBe(
    "Hi Zuralo — I'm   Ann  (a@b.co).\n\n two\nlines ",
  );
});

test.each([
  ['ampersand, hash and line breaks', 'Tea & gel #2\nthanks', 'Tea%20%26%20gel%20%232%0Athanks'],
  ['the characters left as they are', "A-z_0.9!~*'()", "A-z_0.9!~*'()"],
  ['question mark, equals, plus, slash', 'a?b=c+d/e', 'a%3Fb%3Dc%2Bd%2Fe'],
  ['dash and non-Latin text as UTF-8', '— ñ 😀', '%E2%80%94%20%C3%B1%20%F0%9F%98%80'],
])('encodes %s', (_case, text, encoded) => {
  const url = whatsappChatUrl(text);
  expect(url).toBe(`${SiteSettings.whatsappUrl}?text=${encoded}`);
  // The chat receives the text unchanged.
  expect(new URL(url).searchParams.get('text')).toBe(text);
});

test.each([
  ['a complete form', valid, true],
  ['a 120-character name', { ...valid, name: 'n'.repeat(120) }, true],
  ['a 121-character name', { ...valid, name: 'n'.repeat(121) }, false],
  ['a 1000-character message', { ...valid, message: 'm'.repeat(1000) }, true],
  ['a 1001-character message', { ...valid, message: 'm'.repeat(1001) }, false],
  ['a 255-character e-mail', { ...valid, email: `${'e'.repeat(243)}@example.com` }, true],
  ['a 256-character e-mail', { ...valid, email: `${'e'.repeat(244)}@example.com` }, false],
  ['an empty name', { ...valid, name: '' }, false],
  ['an empty e-mail', { ...valid, email: '' }, false],
  ['an empty message', { ...valid, message: '' }, false],
  ['an e-mail without @', { ...valid, email: 'ann.example.com' }, false],
  ['an e-mail with a space', { ...valid, email: 'ann @example.com' }, false],
  [
    'an e-mail without a dot in the host, as browsers allow',
    { ...valid, email: 'ann@localhost' },
    true,
  ],
  ['a missing field', { name: 'Ann', email: 'ann@example.com' }, false],
])('%s: valid %s', (_case, form, ok) => {
  // safeParse reports failure in its result instead of throwing, so valid and invalid rows can
  // share one assertion.
  expect(contactFormSchema.safeParse(form).success).toBe(ok);
});
