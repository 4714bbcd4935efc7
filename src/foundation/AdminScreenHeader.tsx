import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

/** The head of a back-office screen: its icon, its title and one line about it. */
export function AdminScreenHeader({
  icon: Icon,
  title,
  lead,
  children,
}: {
  icon: LucideIcon;
  title: string;
  lead: string;
  /** actions shown beside the title on wide screens, below it on narrow ones */
  children?: ReactNode;
}) {
  return (
    <header className="flex flex-wrap items-start justify-between gap-4">
      <div className="flex min-w-0 items-start gap-3">
        <span className="mt-1 grid size-11 shrink-0 place-items-center rounded-full bg-aloe-light text-aloe">
          <Icon aria-hidden className="size-5" />
        </span>
        <div className="min-w-0">
          <h1 className="font-display text-4xl font-semibold leading-tight text-ink md:text-5xl">
            {title}
          </h1>
          <p className="mt-1 text-sm text-muted md:text-base">{lead}</p>
        </div>
      </div>
      {children}
    </header>
  );
}
