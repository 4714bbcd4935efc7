import { useMutation, useQuery } from '@tanstack/react-query';
import { CheckCircle2, Clock, FileText, Loader2, RotateCcw, XCircle } from 'lucide-react';
import { toast } from '../foundation/toasts';
import { LoadingBlock } from '../foundation/LoadingBlock';
import { importHistoryQueryOptions, rollbackImportMutation } from './ai-queries';
import { rollbackNotice, runTime, type ImportRun } from './import-history-records';

/**
 * Three statuses have their own colour and icon. Any other value falls through to a neutral badge
 * showing the raw text, so 'rolled_back' appears exactly as stored and a new status still
 * displays.
 */
function StatusBadge({ status }: { status: string }) {
  const base = 'inline-flex items-center gap-1 rounded-full px-2.5 py-1 text-xs font-semibold';
  if (status === 'completed')
    return (
      <span className={`${base} bg-aloe-light text-aloe`}>
        <CheckCircle2 aria-hidden className="size-3.5" /> Completed
      </span>
    );
  if (status === 'processing')
    return (
      <span className={`${base} bg-gold/15 text-gold`}>
        <Loader2 aria-hidden className="size-3.5 animate-spin" /> Processing
      </span>
    );
  if (status === 'failed')
    return (
      <span className={`${base} bg-red-50 text-red-700`}>
        <XCircle aria-hidden className="size-3.5" /> Failed
      </span>
    );
  return <span className={`${base} bg-sand text-muted`}>{status}</span>;
}

/** Every import run with its counts; a run can be rolled back. */
export function ImportHistoryScreen() {
  const history = useQuery(importHistoryQueryOptions());
  const rolling = useMutation(rollbackImportMutation());

  const rollback = (run: ImportRun) => {
    if (!window.confirm('Rollback this import? Status will be updated.')) return;
    rolling.mutate(run.id, { onSuccess: (answer) => toast.success(rollbackNotice(answer)) });
  };

  const runs = history.data ?? [];
  const button = (run: ImportRun, withText: boolean) => (
    <button
      type="button"
      title="Rollback"
      aria-label={withText ? undefined : 'Rollback'}
      disabled={rolling.isPending || run.status === 'rolled_back'}
      aria-busy={(rolling.isPending && rolling.variables === run.id) || undefined}
      onClick={() => rollback(run)}
      className="inline-flex items-center gap-2 rounded-full border border-line bg-white px-3 py-2 text-sm text-muted transition-colors hover:text-ink disabled:opacity-50"
    >
      <RotateCcw aria-hidden className="size-4" />
      {withText && 'Rollback'}
    </button>
  );
  const stats = (run: ImportRun) => (
    <span className="text-sm text-muted">
      Found: {run.products_found} · Imported: {run.products_imported} · Skipped:{' '}
      {run.products_skipped}
    </span>
  );

  return (
    <div>
      <h2 className="font-display text-2xl font-semibold text-ink">Import History</h2>
      {history.isPending ? (
        <LoadingBlock size="size-7" padding="py-16" />
      ) : runs.length === 0 ? (
        <p className="mt-6 text-center text-sm text-muted">No import history found.</p>
      ) : (
        <>
          <ul className="mt-4 space-y-3 md:hidden" aria-label="Import runs">
            {runs.map((run) => (
              <li key={run.id} className="space-y-2 rounded-xl border border-line bg-white p-3">
                <p className="flex items-center gap-2 text-xs text-muted">
                  <Clock aria-hidden className="size-3.5" /> {runTime(run.created_at)}
                </p>
                <p className="flex items-center gap-2 font-semibold text-ink">
                  <FileText aria-hidden className="size-4" /> {run.file_name}
                </p>
                {stats(run)}
                <div className="flex items-center justify-between">
                  <StatusBadge status={run.status} />
                  {button(run, true)}
                </div>
              </li>
            ))}
          </ul>
          <table className="mt-4 hidden w-full text-left text-sm md:table">
            <thead className="text-xs uppercase tracking-wide text-muted">
              <tr>
                <th className="py-2">Date</th>
                <th className="py-2">File</th>
                <th className="py-2">Stats</th>
                <th className="py-2">Status</th>
                <th className="py-2" />
              </tr>
            </thead>
            <tbody className="divide-y divide-line">
              {runs.map((run) => (
                <tr key={run.id}>
                  <td className="py-3">
                    <span className="inline-flex items-center gap-2">
                      <Clock aria-hidden className="size-4 text-muted" /> {runTime(run.created_at)}
                    </span>
                  </td>
                  <td className="py-3">
                    <span className="inline-flex items-center gap-2 font-semibold text-ink">
                      <FileText aria-hidden className="size-4 text-muted" /> {run.file_name}
                    </span>
                  </td>
                  <td className="py-3">{stats(run)}</td>
                  <td className="py-3">
                    <StatusBadge status={run.status} />
                  </td>
                  <td className="py-3 text-right">{button(run, false)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </div>
  );
}

export default ImportHistoryScreen;
