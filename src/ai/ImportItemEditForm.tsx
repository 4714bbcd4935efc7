/*
 * Edits a copy of one item's fields and sends the copy as a single update. Typing changes only the
 * local draft; the item itself changes once the write succeeds and the lists are read again. Both
 * a successful save and Cancel end in onDone, and the caller then takes the form away.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from '../foundation/toasts';
import { Button } from '../foundation/Button';
import { fieldInputClass } from '../foundation/FormField';
import { updateImportItemMutation } from './ai-queries';
import type { ImportItem } from './import-records';

/**
 * Each field is a string, price included, because that is what an input holds; save turns the
 * price into a number.
 */
interface EditDraft {
  name: string;
  category: string;
  price: string;
  sku: string;
}

/** Staff's corrections to one pending item before it is approved. */
export function ImportItemEditForm({ item, onDone }: { item: ImportItem; onDone: () => void }) {
  // Read once, when the form mounts, so a later re-read of the item does not overwrite what staff
  // have typed. A price of 0 starts as '0'; only null or undefined starts blank.
  const [draft, setDraft] = useState<EditDraft>({
    name: item.raw_data.name ?? '',
    category: item.raw_data.category ?? '',
    price: item.raw_data.price == null ? '' : String(item.raw_data.price),
    sku: item.raw_data.sku ?? '',
  });
  const update = useMutation(updateImportItemMutation());
  // Sends all four fields, changed or not; a price typed as '12.50' goes out as 12.5.
  const save = () =>
    update.mutate(
      {
        itemId: item.id,
        name: draft.name,
        category: draft.category,
        price: Number(draft.price),
        sku: draft.sku,
      },
      {
        // Runs after the mutation's own onSuccess, which waits for the re-read, so the form closes
        // over fresh values. After a failure it stays open with the draft intact.
        onSuccess: () => {
          toast.success('Item updated');
          onDone();
        },
      },
    );
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and its input would lose focus at every keystroke.
  const field = (key: keyof EditDraft, label: string, type = 'text') => (
    <label className="block text-xs font-semibold text-muted">
      {label}
      <input
        type={type}
        className={`${fieldInputClass} mt-1`}
        value={draft[key]}
        onChange={(e) => setDraft({ ...draft, [key]: e.target.value })}
      />
    </label>
  );
  return (
    <form
      aria-label={`Edit ${item.raw_data.name ?? 'item'}`}
      className="grid gap-3 rounded-xl bg-sand/40 p-3 sm:grid-cols-4"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        save();
      }}
    >
      {field('name', 'Name')}
      {field('category', 'Category')}
      {field('price', 'Price', 'number')}
      {field('sku', 'SKU')}
      <div className="flex gap-2 sm:col-span-4">
        <Button type="submit" pending={update.isPending}>
          Save
        </Button>
        <Button variant="secondary" onClick={onDone}>
          Cancel
        </Button>
      </div>
    </form>
  );
}
