const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether `text` is a uuid in its usual hyphenated form, in either letter case. */
export const isUuid = (text: string): boolean => UUID.test(text);
