/** Most chats one shop sends its alerts to. */
export const MAX_CHATS = 20;

// Numeric ids (groups and channels are negative) or a public channel's @name.
const CHAT_ID = /^(-?\d{1,20}|@[A-Za-z][A-Za-z0-9_]{3,31})$/;

export type ChatIdList = { ok: true; ids: string[] } | { ok: false; message: string };

/** Reads the comma-separated chat id field; empty entries are dropped and repeats kept once. */
export function parseChatIds(textValue: string): ChatIdList {
  const ids = [
    ...new Set(
      textValue
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean),
    ),
  ];
  const bad = ids.find((id) => !CHAT_ID.test(id));
  if (bad !== undefined) {
    return {
      ok: false,
      message: `"${bad.slice(0, 40)}" is not a chat id: use numbers such as -1001234567890, or a channel's @name, separated by commas`,
    };
  }
  if (ids.length > MAX_CHATS) return { ok: false, message: `At most ${MAX_CHATS} chat ids` };
  return { ok: true, ids };
}
