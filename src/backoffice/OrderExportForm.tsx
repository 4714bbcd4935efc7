/*
 * Lets staff pick a range of days and download the current tab's orders as a CSV file. Submitting
 * checks the range first; a problem ends in a toast, otherwise the mutation fetches the file and
 * its name and passes both to saveFile. The dates live in this form, while the tab comes from the
 * desk.
 */
import { useMutation } from '@tanstack/react-query';
import { Download } from 'lucide-react';
import { useId, useState } from 'react';
import { toast } from '../foundation/toasts';
import { Button } from '../foundation/Button';
import { downloadOrdersCsv } from './order-desk-queries';
import { tabLabel, type DeskTab } from './order-desk-records';
import { defaultExportRange, exportRangeProblem, type DayRange } from './order-export';

/** Hands a file to the browser as a download. */
function saveFile(file: Blob, name: string) {
  // The address keeps the file in memory until it is revoked, hence the timer at the end.
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  // Placed in the page before the click, because some browsers have ignored clicks on a link
  // outside the document.
  document.body.append(link);
  link.click();
  link.remove();
  // Late enough for the browser to have taken the file.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

const dateClass =
  'w-full rounded-xl border border-line bg-white px-3 py-2 text-sm text-ink focus:border-aloe focus:outline-none focus:ring-2 focus:ring-aloe/20';

/** The export's range: the orders of the current tab placed over a range of shop days. */
export function OrderExportForm({ tab }: { tab: DeskTab }) {
  // Prefix for the ids of both date fields, which tie each label to its input.
  const id = useId();
  // Passed as a function so the default is worked out once, on mount, and later renders do not
  // compute it again.
  const [range, setRange] = useState<DayRange>(() => defaultExportRange(new Date()));
  const exporting = useMutation({
    // Takes no argument: the tab and the dates come from the form's own render, so the export
    // matches what is on screen.
    mutationFn: () => downloadOrdersCsv(tab, range),
    onSuccess: ({ file, name }) => saveFile(file, name),
    meta: { failure: 'Export failed' },
  });

  const exportCsv = () => {
    // Gives a message when the range cannot be exported. It is checked here as well as through the
    // inputs' required, min and max, and a message means no request is sent.
    const problem = exportRangeProblem(range);
    if (problem) toast.error(problem);
    else exporting.mutate();
  };

  return (
    <form
      className="flex flex-wrap items-end gap-3 rounded-2xl border border-line bg-paper p-3 md:p-4"
      aria-label="Export orders"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        exportCsv();
      }}
    >
      <p className="w-full text-xs text-muted lg:w-auto lg:max-w-[14rem] lg:self-center">
        One row per order of the <span className="font-semibold text-ink">{tabLabel(tab)}</span> tab
        placed on these days (Nairobi time).
      </p>
      <div className="min-w-[9.5rem] flex-1 lg:max-w-[12rem]">
        <label htmlFor={`${id}-from`} className="block text-xs font-semibold text-ink">
          From
        </label>
        <input
          id={`${id}-from`}
          type="date"
          required
          value={range.from}
          max={range.to || undefined}
          onChange={(e) => setRange({ ...range, from: e.target.value })}
          className={`${dateClass} mt-1`}
        />
      </div>
      <div className="min-w-[9.5rem] flex-1 lg:max-w-[12rem]">
        <label htmlFor={`${id}-to`} className="block text-xs font-semibold text-ink">
          To
        </label>
        <input
          id={`${id}-to`}
          type="date"
          required
          value={range.to}
          min={range.from || undefined}
          onChange={(e) => setRange({ ...range, to: e.target.value })}
          className={`${dateClass} mt-1`}
        />
      </div>
      <Button type="submit" pending={exporting.isPending} className="shadow-sm">
        {!exporting.isPending && <Download aria-hidden className="size-4" />}
        Download CSV
      </Button>
    </form>
  );
}
