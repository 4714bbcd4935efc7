/** The importer's row selection, as plain sets, and what a rejection says. */

/** The selection with this row turned over: in if it was out, out if it was in. */
export function toggledIn(selected: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The selection without the rows just rejected. */
export const withoutIds = (selected: ReadonlySet<string>, ids: readonly string[]) =>
  new Set([...selected].filter((id) => !ids.includes(id)));

export const rejectedNotice = (count: number) =>
  count === 1 ? 'Item rejected' : `${count} items rejected`;
