/*
 * Reads one run's pending items and owns the writes that approve or reject them. Its actions and
 * editor functions are handed to the list, which calls them for each item, while the selection
 * lives in the parent and changes only through onSelect. A finished write makes the query read
 * again, and items no longer pending then drop out of the list. The mutations sit here and not in
 * the rows, so their callbacks still run after a row has gone.
 */
import { useMutation, useMutationState, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from '../foundation/toasts';
import { Button } from '../foundation/Button';
import {
  approveAllImportItemsMutation,
  approveImportItemMutation,
  importItemsQueryOptions,
  importWriteKeys,
  rejectImportItemsMutation,
} from './ai-queries';
import { ImportItemActions } from './ImportItemActions';
import { ImportItemEditForm } from './ImportItemEditForm';
import { ImportItemList } from './ImportItemList';
import type { ImportItem } from './import-records';
import { rejectedNotice, toggledIn, withoutIds } from './import-selection';

/** The items read from one upload: select, correct, approve or reject them. */
export function ImportReview({
  importId,
  selected,
  onSelect,
}: {
  importId: string;
  selected: ReadonlySet<string>;
  /**
   * Takes an updater, not a finished set, so each change builds on the selection as it stands at
   * that moment.
   */
  onSelect: (update: (selected: ReadonlySet<string>) => ReadonlySet<string>) => void;
}) {
  // The id of the one item whose form is open, or null; opening another item closes the first and
  // drops its draft.
  const [editing, setEditing] = useState<string | null>(null);
  const items = useQuery(importItemsQueryOptions(importId));
  const pending = items.data ?? [];

  const approve = useMutation(approveImportItemMutation());
  const approveAll = useMutation(approveAllImportItemsMutation());
  // Two mutations over the same write, so that Reject Selected spins for its own request and not
  // when a single row is rejected. They share a mutation key, so the rows see both.
  const rejectSelected = useMutation(rejectImportItemsMutation());
  const rejectOne = useMutation(rejectImportItemsMutation());
  // Each row spins only while its own approval or rejection is under way.
  const approving = useMutationState({
    filters: { mutationKey: importWriteKeys.approve, status: 'pending' },
    select: (mutation) => mutation.state.variables as string,
  });
  // Each pending rejection carries an array of ids, so [['a', 'b'], ['c']] is flattened to ['a',
  // 'b', 'c'] before the rows look themselves up.
  const rejecting = useMutationState({
    filters: { mutationKey: importWriteKeys.reject, status: 'pending' },
    select: (mutation) => mutation.state.variables as string[],
  }).flat();

  const reject = (itemIds: string[], mutation: typeof rejectOne) => {
    if (itemIds.length === 0) {
      toast.info('Select the items to reject first.');
      return;
    }
    // The ids leave the selection only on success; after a failure they stay ticked and can be
    // sent again.
    mutation.mutate(itemIds, {
      onSuccess: () => {
        toast.success(rejectedNotice(itemIds.length));
        onSelect((now) => withoutIds(now, itemIds));
      },
    });
  };

  const actions = (item: ImportItem) => (
    <ImportItemActions
      approving={approving.includes(item.id)}
      rejecting={rejecting.includes(item.id)}
      onApprove={() =>
        approve.mutate(item.id, {
          onSuccess: () => toast.success('Item approved and imported!'),
        })
      }
      onEdit={() => setEditing(editing === item.id ? null : item.id)}
      onReject={() => reject([item.id], rejectOne)}
    />
  );

  // Gives false for any item not being edited, which React draws as nothing.
  const editor = (item: ImportItem) =>
    editing === item.id && <ImportItemEditForm item={item} onDone={() => setEditing(null)} />;

  return (
    <section>
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h2 className="font-display text-2xl font-semibold text-ink">Review Extracted Products</h2>
        <div className="flex gap-2">
          <Button
            variant="secondary"
            pending={rejectSelected.isPending}
            onClick={() => reject([...selected], rejectSelected)}
          >
            Reject Selected
          </Button>
          <Button
            pending={approveAll.isPending}
            onClick={() =>
              approveAll.mutate(importId, {
                // Approve All goes by the run's id and ignores the ticks.
                onSuccess: () => toast.success('All items processed!'),
              })
            }
          >
            Approve All
          </Button>
        </div>
      </div>

      {pending.length === 0 ? (
        <p className="mt-6 text-center text-sm text-muted">
          {items.isFetching ? 'Loading…' : 'No pending items to review.'}
        </p>
      ) : (
        <ImportItemList
          items={pending}
          selected={selected}
          onToggle={(id) => onSelect((now) => toggledIn(now, id))}
          actions={actions}
          editor={editor}
        />
      )}
    </section>
  );
}
