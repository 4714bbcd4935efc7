/*
 * Draws a row's two buttons and passes their presses straight to the caller, holding no state and
 * asking no question before a delete; a confirmation is up to `onDelete`.
 */
import { Pencil, Trash2 } from 'lucide-react';

/** A product row's Edit and Delete; Delete waits while a write of the row is under way. */
export function ProductEditDelete({
  onEdit,
  onDelete,
  busy,
}: {
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Disables Delete alone: Edit stays pressable, and pressing it calls nothing but `onEdit`.
   */
  busy: boolean;
}) {
  return (
    <div className="flex items-center gap-1">
      <button
        type="button"
        onClick={onEdit}
        className="inline-flex min-h-11 items-center gap-1.5 rounded-full px-3 py-1.5 text-sm font-semibold text-aloe hover:bg-aloe-light"
      >
        <Pencil aria-hidden className="size-3.5" /> Edit
      </button>
      <button
        type="button"
        onClick={onDelete}
        disabled={busy}
        aria-label="Delete"
        className="grid size-11 place-items-center rounded-full text-muted hover:bg-danger/10 hover:text-danger disabled:opacity-60"
      >
        <Trash2 aria-hidden className="size-4" />
      </button>
    </div>
  );
}
