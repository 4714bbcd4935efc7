import { useMutation, useMutationState, useQuery } from '@tanstack/react-query';
import { Check, Pencil, Trash2, Upload } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../foundation/Button';
import {
  approveAllImportItemsMutation,
  approveImportItemMutation,
  importItemsQueryOptions,
  importWriteKeys,
  rejectImportItemsMutation,
  uploadImportMutation,
} from './ai-queries';
import { ImportItemEditForm } from './ImportItemEditForm';
import { confidencePercent, shownPrice, uploadNotice, type ImportItem } from './import-records';

const pillButton =
  'inline-flex items-center justify-center gap-2 rounded-full px-5 py-2.5 text-sm font-semibold transition-colors disabled:opacity-60';

const noPrice = <span className="text-muted">No price</span>;

/** The confidence as a bar and a percentage; cards say "Conf: " before the number. */
function ConfidenceBar({ item, prefix = '' }: { item: ImportItem; prefix?: string }) {
  const percent = confidencePercent(item);
  return (
    <span className="inline-flex items-center gap-2">
      <span className="h-1.5 w-16 overflow-hidden rounded-full bg-line" aria-hidden>
        <span
          className="block h-full rounded-full bg-aloe"
          style={{ width: `${(item.confidence_score ?? 0) * 100}%` }}
        />
      </span>
      <span className="whitespace-nowrap">
        {prefix}
        {percent}%
      </span>
    </span>
  );
}

/** Staff upload a supplier's list, then review, correct, approve or reject what was read. */
export function AiImporterScreen() {
  const [file, setFile] = useState<File | null>(null);
  const [importId, setImportId] = useState<string | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [editing, setEditing] = useState<string | null>(null);
  const items = useQuery({
    ...importItemsQueryOptions(importId ?? ''),
    enabled: importId !== null,
  });
  const pending = items.data ?? [];

  const upload = useMutation(uploadImportMutation());
  const approve = useMutation(approveImportItemMutation());
  const approveAll = useMutation(approveAllImportItemsMutation());
  const rejectSelected = useMutation(rejectImportItemsMutation());
  const rejectOne = useMutation(rejectImportItemsMutation());
  // Each row spins only while its own approval or rejection is under way.
  const approving = useMutationState({
    filters: { mutationKey: importWriteKeys.approve, status: 'pending' },
    select: (mutation) => mutation.state.variables as string,
  });
  const rejecting = useMutationState({
    filters: { mutationKey: importWriteKeys.reject, status: 'pending' },
    select: (mutation) => mutation.state.variables as string[],
  }).flat();

  const startUpload = () => {
    if (!file) return;
    upload.mutate(file, {
      onSuccess: (answer) => {
        if (answer.importId) setImportId(answer.importId);
        setSelected(new Set());
        toast.success(uploadNotice(answer));
      },
      onError: (err) => console.error('[importer upload] failed:', err),
    });
  };

  const reject = (itemIds: string[], mutation: typeof rejectOne) => {
    if (itemIds.length === 0) {
      toast.info('Select the items to reject first.');
      return;
    }
    mutation.mutate(itemIds, {
      onSuccess: () => {
        toast.success(itemIds.length === 1 ? 'Item rejected' : `${itemIds.length} items rejected`);
        setSelected((now) => new Set([...now].filter((id) => !itemIds.includes(id))));
      },
    });
  };

  const toggle = (id: string) =>
    setSelected((now) => {
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const actions = (item: ImportItem) => (
    <span className="flex justify-end gap-1.5">
      <Button
        variant="icon"
        title="Approve"
        aria-label="Approve"
        pending={approving.includes(item.id)}
        onClick={() =>
          approve.mutate(item.id, {
            onSuccess: () => toast.success('Item approved and imported!'),
          })
        }
        className="hover:border-aloe hover:text-aloe"
      >
        <Check aria-hidden className="size-4" />
      </Button>
      <Button
        variant="icon"
        title="Edit"
        aria-label="Edit"
        onClick={() => setEditing(editing === item.id ? null : item.id)}
      >
        <Pencil aria-hidden className="size-4" />
      </Button>
      <Button
        variant="icon"
        title="Reject"
        aria-label="Reject"
        pending={rejecting.includes(item.id)}
        onClick={() => reject([item.id], rejectOne)}
        className="hover:border-red-400 hover:text-red-600"
      >
        <Trash2 aria-hidden className="size-4" />
      </Button>
    </span>
  );

  const checkbox = (item: ImportItem) => (
    <input
      type="checkbox"
      aria-label={`Select ${item.raw_data.name ?? 'item'}`}
      className="size-4 accent-aloe"
      checked={selected.has(item.id)}
      onChange={() => toggle(item.id)}
    />
  );

  const editor = (item: ImportItem) =>
    editing === item.id && <ImportItemEditForm item={item} onDone={() => setEditing(null)} />;

  return (
    <div className="space-y-8">
      <section className="rounded-2xl border border-dashed border-line bg-white p-6 text-center">
        <Upload aria-hidden className="mx-auto size-8 text-aloe" />
        <h2 className="mt-2 font-display text-2xl font-semibold text-ink">Upload Product List</h2>
        <p className="mt-1 text-sm text-muted">PDF, DOCX, CSV, Excel, or Images</p>
        <div className="mt-4 flex flex-col items-center justify-center gap-3 sm:flex-row">
          <label className={`${pillButton} cursor-pointer border border-line bg-paper`}>
            <input
              type="file"
              className="sr-only"
              onChange={(e) => setFile(e.target.files?.[0] ?? null)}
            />
            {file ? file.name : 'Choose file'}
          </label>
          <Button disabled={!file} pending={upload.isPending} onClick={startUpload}>
            Start AI Import
          </Button>
        </div>
      </section>

      {importId && (
        <section>
          <div className="flex flex-wrap items-center justify-between gap-3">
            <h2 className="font-display text-2xl font-semibold text-ink">
              Review Extracted Products
            </h2>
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
                  importId &&
                  approveAll.mutate(importId, {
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
            <>
              <ul className="mt-4 space-y-3 md:hidden" aria-label="Pending items">
                {pending.map((item) => (
                  <li key={item.id} className="rounded-xl border border-line bg-white p-3">
                    <div className="flex items-start gap-3">
                      {checkbox(item)}
                      <div className="min-w-0 flex-1">
                        <p className="font-semibold text-ink">{item.raw_data.name}</p>
                        <p className="text-xs text-muted">
                          {item.raw_data.category || 'No category'}
                        </p>
                        <p className="mt-1 text-sm">{shownPrice(item) ?? noPrice}</p>
                        <p className="mt-1 text-xs text-muted">
                          <ConfidenceBar item={item} prefix="Conf: " />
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
                  {pending.map((item) => (
                    <tr key={item.id} className="align-top">
                      <td className="py-3">{checkbox(item)}</td>
                      <td className="py-3 font-semibold text-ink">
                        {item.raw_data.name}
                        <div className="mt-2 font-normal">{editor(item)}</div>
                      </td>
                      <td className="py-3">{item.raw_data.category}</td>
                      <td className="py-3">{shownPrice(item) ?? noPrice}</td>
                      <td className="py-3">
                        <ConfidenceBar item={item} />
                      </td>
                      <td className="py-3">{actions(item)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </>
          )}
        </section>
      )}
    </div>
  );
}

export default AiImporterScreen;
