/*
 * Keeps the notes as a local draft while staff type and writes them to the order when the box
 * loses focus, so single keystrokes send nothing. A toast confirms a save that went through.
 */
import { useMutation } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { toast } from '../foundation/toasts';
import { saveOrderNotesMutation } from './order-desk-queries';
import { notesToSave, type DeskOrder } from './order-desk-records';

/** Staff's internal notes on the order, saved when the field is left. */
export function OrderNotesField({ order }: { order: DeskOrder }) {
  const id = useId();
  // Read from the order on the first render only; a later change of `order.admin_notes` does not
  // replace the draft while the field stays mounted.
  const [notes, setNotes] = useState(order.admin_notes ?? '');
  const saving = useMutation(saveOrderNotesMutation(order.id));

  const save = () => {
    const text = notesToSave(notes, order.admin_notes);
    // Tested against null, not for truthiness, so that an emptied note would still be sent.
    if (text !== null) saving.mutate(text, { onSuccess: () => toast.success('Notes saved') });
  };

  return (
    <div className="mt-4">
      <label htmlFor={id} className="text-xs font-semibold uppercase tracking-[0.16em] text-gold">
        Internal notes
      </label>
      <textarea
        id={id}
        rows={2}
        value={notes}
        placeholder="Add a note for your team…"
        onChange={(e) => setNotes(e.target.value)}
        onBlur={save}
        className="mt-1.5 w-full resize-y rounded-xl border border-line bg-white px-3.5 py-2.5 text-sm text-ink placeholder:text-muted focus:border-aloe focus:outline-none focus:ring-2 focus:ring-aloe/20"
      />
    </div>
  );
}
