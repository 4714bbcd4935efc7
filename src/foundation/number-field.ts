/** A number field's text as a record stores it: an emptied or unreadable field gives 0. */
export function numberFromField(text: string): number {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value;
}
