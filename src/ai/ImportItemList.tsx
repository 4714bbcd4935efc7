/*
 * Lays out the same items twice, as cards and as table rows, and lets CSS show one of the two at
 * the md breakpoint. Both layouts are mounted at once, so the checkbox, actions and editor are
 * built twice for each item. The list holds no state: ticks come from the selected set and go back
 * through onToggle, and the caller supplies the buttons and the edit form as render functions.
 */
import type { ReactNode } from 'react';
import { ImportConfidenceBar } from './ImportConfidenceBar';
import { shownPrice, type ImportItem } from './import-records';

/**
 * Shown only when shownPrice gives null or undefined. One element can serve every row because
 * React elements are immutable.
 */
const noPrice = <span className="text-muted">No price</span>;

/** The items still to review: cards on a phone, a table on a wider screen. */
export function ImportItemList({
  items,
  selected,
  onToggle,
  actions,
  editor,
}: {
  items: readonly ImportItem[];
  /**
   * Holds item ids, not positions, so a tick stays with its item when the list is read again.
   */
  selected: ReadonlySet<string>;
  onToggle: (id: string) => void;
  /**
   * Called during render, once for the card and once for the table row, so it must be free of side
   * effects.
   */
  actions: (item: ImportItem) => ReactNode;
  /**
   * May return nothing visible, such as false or null; the wrapper around it is drawn either way.
   */
  editor: (item: ImportItem) => ReactNode;
}) {
  // A 44 px target around the box, so a thumb finds it on a phone.
  const checkbox = (item: ImportItem) => (
    <label className="-m-3 inline-grid size-11 cursor-pointer place-items-center">
      <input
        type="checkbox"
        aria-label={`Select ${item.raw_data.name ?? 'item'}`}
        className="size-5 accent-aloe"
        checked={selected.has(item.id)}
        onChange={() => onToggle(item.id)}
      />
    </label>
  );

  // The checkbox label's negative margin takes 12 px off each side of its 44 px target, so it
  // fills 20 px of the layout, the size of the box itself. A card writes 'No category' for an
  // empty string as well as a missing value, while the table leaves that cell blank.
  return (
    <>
      <ul className="mt-4 space-y-3 md:hidden" aria-label="Pending items">
        {items.map((item) => (
          <li key={item.id} className="rounded-xl border border-line bg-white p-3">
            <div className="flex items-start gap-3">
              {checkbox(item)}
              <div className="min-w-0 flex-1">
                <p className="font-semibold text-ink">{item.raw_data.name}</p>
                <p className="text-xs text-muted">{item.raw_data.category || 'No category'}</p>
                <p className="mt-1 text-sm">{shownPrice(item) ?? noPrice}</p>
                <p className="mt-1 text-xs text-muted">
                  <ImportConfidenceBar item={item} prefix="Conf: " />
                </p>
              </div>
              {actions(item)}
            </div>
            <div className="mt-2">{editor(item)}</div>
          </li>
        ))}
      </ul>
      <table className="mt-4 hidden w-full text-left text-sm md:table">
        <thead className="text-xs uppercase tracking-wide text-muted">
          <tr>
            <th className="w-8 py-2" />
            <th className="py-2">Product Name</th>
            <th className="py-2">Category</th>
            <th className="py-2">Price</th>
            <th className="py-2">Confidence</th>
            <th className="py-2" />
          </tr>
        </thead>
        <tbody className="divide-y divide-line">
          {items.map((item) => (
            <tr key={item.id} className="align-top">
              <td className="py-3">{checkbox(item)}</td>
              <td className="py-3 font-semibold text-ink">
                {item.raw_data.name}
                <div className="mt-2 font-normal">{editor(item)}</div>
              </td>
              <td className="py-3">{item.raw_data.category}</td>
              <td className="py-3">{shownPrice(item) ?? noPrice}</td>
              <td className="py-3">
                <ImportConfidenceBar item={item} />
              </td>
              <td className="py-3">{actions(item)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}
