/*
 * Lets staff upload a file and work through the items read from it. The upload's answer brings an
 * import id, which turns on the items query and shows the review section. Approving, rejecting and
 * saving an edit each call the server and then invalidate the cached queries, so the rows change
 * through a refetch and not by hand. The selection and the open editor are kept apart from the
 * query, by item id, so the handlers have to keep them in step with the list.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Check, Loader2, Pencil, Trash2, Upload } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { fieldInputClass } from '../foundation/FormField';
import { failureMessage } from '../foundation/failure-message';
import {
  aiKeys,
  approveAllImportItems,
  approveImportItem,
  importItemsQueryOptions,
  rejectImportItems,
  updateImportItem,
  uploadImportFile,
} from './ai-queries';
import { confidencePercent, shownPrice, uploadNotice, type ImportItem } from './import-records';

const iconButton =
  'grid size-9 place-items-center rounded-full border border-line bg-white text-muted transition-colors hover:text-ink disabled:opacity-50';
const pillButton =
  'inline-flex items-center justify-center gap-2 rounded-full px-5 py-2.5 text-sm font-semibold transition-colors disabled:opacity-60';

/**
 * Shown where shownPrice gives null or undefined, in the cards and in the table.
 */
const noPrice = <span className="text-muted">No price</span>;

/** The confidence as a bar and a percentage; cards say "Conf: " before the number. */
function ConfidenceBar({ item, prefix = '' }: { item: ImportItem; prefix?: string }) {
  // The label uses confidencePercent, while the bar's width is worked out from the raw score,
  // taken as 0 to 1. A score of 0.5 fills half the bar, and a missing score leaves it empty.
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

/**
 * The price is text like the other fields, because inputs hold strings; save turns it into a
 * number.
 */
interface EditDraft {
  name: string;
  category: string;
  price: string;
  sku: string;
}

/**
 * Copies the item into a draft when it mounts, so a later refetch does not overwrite what is being
 * typed. It calls onDone(true) only once the server has taken the change, and onDone(false) on
 * Cancel. A failed save calls neither, so the form stays open with the draft intact.
 */
function EditForm({ item, onDone }: { item: ImportItem; onDone: (saved: boolean) => void }) {
  // The loose comparison matches only null and undefined, so a price of 0 still shows as 0 while a
  // missing one leaves the input empty.
  const [draft, setDraft] = useState<EditDraft>({
    name: item.raw_data.name ?? '',
    category: item.raw_data.category ?? '',
    price: item.raw_data.price == null ? '' : String(item.raw_data.price),
    sku: item.raw_data.sku ?? '',
  });
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    try {
      await updateImportItem({
        itemId: item.id,
        name: draft.name,
        category: draft.category,
        price: Number(draft.price),
        sku: draft.sku,
      });
      toast.success('Item updated');
      onDone(true);
    } catch (err) {
      toast.error(failureMessage(err, 'Could not update the item'));
    } finally {
      setSaving(false);
    }
  };
  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on each render, so React would remount the input and it would lose focus at every key
  // press.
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
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit, not a click, makes Enter in a field save too.
        e.preventDefault();
        void save();
      }}
    >
      {field('name', 'Name')}
      {field('category', 'Category')}
      {field('price', 'Price', 'number')}
      {field('sku', 'SKU')}
      <div className="flex gap-2 sm:col-span-4">
        <button type="submit" disabled={saving} className={`${pillButton} bg-aloe text-white`}>
          {saving && <Loader2 aria-hidden className="size-4 animate-spin" />}
          Save
        </button>
        <button
          type="button"
          onClick={() => onDone(false)}
          className={`${pillButton} border border-line`}
        >
          Cancel
        </button>
      </div>
    </form>
  );
}

/** Staff upload a supplier's list, then review, correct, approve or reject what was read. */
export function AiImporterScreen() {
  const queryClient = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  const [uploading, setUploading] = useState(false);
  // Null until an upload answers with an id. Nothing sets it back, so the review section then
  // stays until the screen unmounts.
  const [importId, setImportId] = useState<string | null>(null);
  // One flag for all rows: while a single approval runs, the Approve button of every row is
  // disabled and spins.
  const [approving, setApproving] = useState(false);
  const [approvingAll, setApprovingAll] = useState(false);
  // Ids of the ticked items. Each change makes a new set, because React compares state by
  // reference and would not render again for a set changed in place.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Holds one id, so opening another item closes the first editor and drops its unsaved draft.
  const [editing, setEditing] = useState<string | null>(null);
  // The fallback id only satisfies the options function: with enabled false, nothing is fetched
  // until importId is set.
  const items = useQuery({
    ...importItemsQueryOptions(importId ?? ''),
    enabled: importId !== null,
  });
  // Data is undefined until the first load succeeds. The empty list stands in for it, and
  // isFetching decides whether the page then says that it is loading.
  const pending = items.data ?? [];

  // Invalidation matches by key prefix, so each cached query whose key starts with one of these
  // goes stale, and those in use are fetched again. The promise settles after those refetches,
  // which lets approve and approveAll stay busy until they end.
  const refresh = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: aiKeys.importItems }),
      queryClient.invalidateQueries({ queryKey: aiKeys.history }),
    ]);

  const upload = async () => {
    if (!file) return;
    setUploading(true);
    try {
      const answer = await uploadImportFile(file);
      // An answer without an id leaves the import already on screen in place; the notice is shown
      // either way.
      if (answer.importId) setImportId(answer.importId);
      // The ticked ids belong to the import shown before. Carried over, they would be sent along
      // with the next Reject Selected.
      setSelected(new Set());
      toast.success(uploadNotice(answer));
    } catch (err) {
      console.error('[importer upload] failed:', err);
      toast.error(failureMessage(err, 'Upload failed with an unknown error.'));
    } finally {
      setUploading(false);
    }
  };

  const approve = async (item: ImportItem) => {
    setApproving(true);
    try {
      await approveImportItem({ itemId: item.id, mode: 'skip' });
      toast.success('Item approved and imported!');
      // Awaited before the flag is cleared, so the Approve buttons stay disabled during the
      // refetch and an old row cannot be approved again in that time.
      await refresh();
    } catch (err) {
      toast.error(failureMessage(err, 'Could not approve the item'));
    } finally {
      setApproving(false);
    }
  };

  // Sends only the import id, so the ticked boxes play no part in which items are approved.
  const approveAll = async () => {
    if (!importId) return;
    setApprovingAll(true);
    try {
      await approveAllImportItems({ importId });
      toast.success('All items processed!');
      await refresh();
    } catch (err) {
      toast.error(failureMessage(err, 'Could not approve the items'));
    } finally {
      setApprovingAll(false);
    }
  };

  // Serves both the row button, which passes one id, and Reject Selected, which passes the ticked
  // ones. An empty list gets a hint and no request.
  const reject = async (itemIds: string[]) => {
    if (itemIds.length === 0) {
      toast.info('Select the items to reject first.');
      return;
    }
    try {
      await rejectImportItems({ itemIds });
      toast.success(itemIds.length === 1 ? 'Item rejected' : `${itemIds.length} items rejected`);
      // Works from the current set, since boxes may have been ticked while the request ran, and
      // drops only the rejected ids. With a, b and c ticked and b rejected, a and c stay ticked.
      setSelected((now) => new Set([...now].filter((id) => !itemIds.includes(id))));
      await refresh();
    } catch (err) {
      toast.error(failureMessage(err, 'Could not reject the items'));
    }
  };

  const toggle = (id: string) =>
    setSelected((now) => {
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Builds the buttons for one item, for its card and its table row alike. The pencil is a toggle:
  // pressed on the item being edited, it closes the editor without saving.
  const actions = (item: ImportItem) => (
    <span className="flex justify-end gap-1.5">
      <button
        type="button"
        title="Approve"
        aria-label="Approve"
        disabled={approving}
        onClick={() => void approve(item)}
        className={`${iconButton} hover:border-aloe hover:text-aloe`}
      >
        {approving ? (
          <Loader2 aria-hidden className="size-4 animate-spin" />
        ) : (
          <Check aria-hidden className="size-4" />
        )}
      </button>
      <button
        type="button"
        title="Edit"
        aria-label="Edit"
        onClick={() => setEditing(editing === item.id ? null : item.id)}
        className={iconButton}
      >
        <Pencil aria-hidden className="size-4" />
      </button>
      <button
        type="button"
        title="Reject"
        aria-label="Reject"
        onClick={() => void reject([item.id])}
        className={`${iconButton} hover:border-red-400 hover:text-red-600`}
      >
        <Trash2 aria-hidden className="size-4" />
      </button>
    </span>
  );

  // Reads the shared set, so an item's box in the card list and its box in the table change
  // together.
  const checkbox = (item: ImportItem) => (
    <input
      type="checkbox"
      aria-label={`Select ${item.raw_data.name ?? 'item'}`}
      className="size-4 accent-aloe"
      checked={selected.has(item.id)}
      onChange={() => toggle(item.id)}
    />
  );

  // Called from both the card list and the table. Both are mounted and CSS shows one by screen
  // width, so an open item has two forms, each with its own draft. Either form closes both,
  // because they depend on the same editing id.
  const editor = (item: ImportItem) =>
    editing === item.id && (
      <EditForm
        item={item}
        onDone={(saved) => {
          // Closes the form in both cases, but refetches only after a save, as Cancel changed
          // nothing on the server. The refetch is not awaited, so the row shows its old values
          // until the new ones arrive.
          setEditing(null);
          if (saved) void refresh();
        }}
      />
    );

  // The file input is hidden only visually, inside a label that looks like a button, so the
  // keyboard and screen readers still reach it. Reject Selected stays enabled with nothing ticked,
  // and reject then answers with its hint.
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
          <button
            type="button"
            disabled={!file || uploading}
            onClick={() => void upload()}
            className={`${pillButton} bg-aloe text-white hover:bg-aloe-dark`}
          >
            {uploading ? (
              <Loader2 aria-label="Uploading" className="size-4 animate-spin" />
            ) : (
              'Start AI Import'
            )}
          </button>
        </div>
      </section>

      {importId && (
        <section>
          <div className="flex flex-wrap items-center justify-between gap-3">
            <h2 className="font-display text-2xl font-semibold text-ink">
              Review Extracted Products
            </h2>
            <div className="flex gap-2">
              <button
                type="button"
                onClick={() => void reject([...selected])}
                className={`${pillButton} border border-line bg-white`}
              >
                Reject Selected
              </button>
              <button
                type="button"
                disabled={approvingAll}
                onClick={() => void approveAll()}
                className={`${pillButton} bg-aloe text-white hover:bg-aloe-dark`}
              >
                {approvingAll && <Loader2 aria-hidden className="size-4 animate-spin" />}
                Approve All
              </button>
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

/**
 * React.lazy reads a module's default export, while the named export above serves direct imports.
 */
export default AiImporterScreen;
