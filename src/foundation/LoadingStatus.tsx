import type { ReactNode } from 'react';

/**
 * A loading placeholder: what it shows is for the eye only (drawn in the content's measures),
 * and `label` is what assistive technology announces meanwhile.
 */
export function LoadingStatus({
  label,
  className = '',
  children,
}: {
  label: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div role="status" aria-live="polite" className={className}>
      <span className="sr-only">{label}</span>
      <div aria-hidden className="animate-pulse">
        {children}
      </div>
    </div>
  );
}
