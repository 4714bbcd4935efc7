import type { ReactNode } from 'react';

/** What a list shows when nothing is in it. */
export function EmptyNote({ children }: { children: ReactNode }) {
  return (
    <div className="grid place-items-center gap-2 rounded-2xl border border-dashed border-line py-16 text-center text-sm text-muted">
      {children}
    </div>
  );
}
