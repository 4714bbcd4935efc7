/*
 * Pins down which chat id lists parseChatIds accepts, and in what cleaned-up form, and which it
 * refuses. The too-long case uses the distinct numbers 1 to 21, because repeats would be merged
 * before the count is checked.
 */
import { expect, test } from 'vitest';
import { MAX_CHATS, parseChatIds } from './chat-ids';

test.each([
  ['one id', '123456789', ['123456789']],
  [
    'a group and a channel id, spaced and with empty parts',
    ' -1001234567890 ,, 123456789, ',
    ['-1001234567890', '123456789'],
  ],
  ['a channel name', '@zuralo_alerts', ['@zuralo_alerts']],
  ['the same id twice', '111, 111', ['111']],
  ['nothing', '  ', []],
])('%s is a valid list', (_why, text, ids) => {
  expect(parseChatIds(text)).toEqual({ ok: true, ids });
});

test.each([
  ['a word', '111, staff'],
  ['a number with a sign in the middle', '12-34'],
  ['a channel name that is too short', '@abc'],
  ['a channel name starting with a digit', '@1channel'],
  ['an address', 'https://t.me/zuralo'],
  ['ids separated by semicolons', '111; 222'],
  ['too many ids', Array.from({ length: MAX_CHATS + 1 }, (_, i) => String(i + 1)).join(',')],
])('%s is refused with a message', (_why, text) => {
  const parsed = parseChatIds(text);
  expect(parsed.ok).toBe(false);
  // The pattern fits both refusals, the one quoting a bad entry and the one giving the limit of
  // 20.
  expect(parsed.ok ? '' : parsed.message).toMatch(/chat id/);
});
