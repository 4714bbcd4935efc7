import { confidencePercent, type ImportItem } from './import-records';

/** The confidence as a bar and a percentage; cards say "Conf: " before the number. */
export function ImportConfidenceBar({ item, prefix = '' }: { item: ImportItem; prefix?: string }) {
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
