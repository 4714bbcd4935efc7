/*
 * Draws the three icon buttons of one import row and keeps no state: the caller passes in both
 * flags and all three handlers. Edit has no flag because pressing it starts no write here.
 */
import { Check, Pencil, Trash2 } from 'lucide-react';
import { Button } from '../foundation/Button';

/** A row's approve, edit and reject buttons; each spins only while its own write is under way. */
export function ImportItemActions({
  approving,
  rejecting,
  onApprove,
  onEdit,
  onReject,
}: {
  /**
   * The two flags are independent, so one button can spin while the other stays as it was.
   */
  approving: boolean;
  rejecting: boolean;
  onApprove: () => void;
  onEdit: () => void;
  onReject: () => void;
}) {
  // The icons are hidden from screen readers, so the aria-label is what names each button.
  return (
    <span className="flex justify-end gap-1.5">
      <Button
        variant="icon"
        title="Approve"
        aria-label="Approve"
        pending={approving}
        onClick={onApprove}
        className="hover:border-aloe hover:text-aloe"
      >
        <Check aria-hidden className="size-4" />
      </Button>
      <Button variant="icon" title="Edit" aria-label="Edit" onClick={onEdit}>
        <Pencil aria-hidden className="size-4" />
      </Button>
      <Button
        variant="icon"
        title="Reject"
        aria-label="Reject"
        pending={rejecting}
        onClick={onReject}
        className="hover:border-red-400 hover:text-red-600"
      >
        <Trash2 aria-hidden className="size-4" />
      </Button>
    </span>
  );
}
