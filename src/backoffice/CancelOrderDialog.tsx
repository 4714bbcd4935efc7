/*
 * Puts a fixed question and two buttons into AdminDialog and holds no state: the parent mounts it,
 * does the cancelling in onCancel and unmounts it.
 */
import { Button } from '../foundation/Button';
import { AdminDialog } from './AdminDialog';

/** Asks before an order is cancelled, which cannot be taken back. */
export function CancelOrderDialog({
  orderNumber,
  pending,
  onCancel,
  onClose,
}: {
  orderNumber: string;
  pending: boolean;
  onCancel: () => void;
  onClose: () => void;
}) {
  // Keeping the order, Escape and the close button all end in onClose; only the second button
  // calls onCancel, and pending marks that button alone.
  const footer = (
    <div className="flex flex-wrap items-center justify-between gap-x-8 gap-y-3">
      <Button variant="secondary" onClick={onClose}>
        Keep the order
      </Button>
      <Button pending={pending} onClick={onCancel} className="bg-danger hover:bg-danger/90">
        Cancel order
      </Button>
    </div>
  );
  return (
    <AdminDialog title="Cancel this order?" onClose={onClose} footer={footer}>
      <p className="text-sm text-ink">
        Order <span className="font-mono font-semibold">{orderNumber}</span> is cancelled and its
        items go back into stock. A cancelled order cannot be reopened.
      </p>
    </AdminDialog>
  );
}
