import type { ReactNode } from 'react';

export interface TabsProps<T extends string> {
  /** Names the tab list for screen readers; also the prefix of the tabs' element ids. */
  label: string;
  tabs: readonly { id: T; title: ReactNode }[];
  selected: T;
  onSelect: (id: T) => void;
  /** The selected tab's panel. */
  children: ReactNode;
  className?: string;
}

const idOf = (label: string, part: string, id: string) =>
  `${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${part}-${id}`;

/** A row of tabs with the selected one's panel under it, wired for screen readers. */
export function Tabs<T extends string>({
  label,
  tabs,
  selected,
  onSelect,
  children,
  className = 'mt-6',
}: TabsProps<T>) {
  return (
    <>
      <div
        role="tablist"
        aria-label={label}
        className={`${className} flex gap-1 rounded-full border border-line bg-paper p-1 md:w-fit`}
      >
        {tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            id={idOf(label, 'tab', tab.id)}
            aria-selected={selected === tab.id}
            aria-controls={idOf(label, 'panel', tab.id)}
            onClick={() => onSelect(tab.id)}
            className={`flex-1 rounded-full px-6 py-2 text-sm font-semibold transition-colors md:flex-none ${
              selected === tab.id ? 'bg-aloe text-white shadow-sm' : 'text-muted hover:text-ink'
            }`}
          >
            {tab.title}
          </button>
        ))}
      </div>
      <div
        role="tabpanel"
        id={idOf(label, 'panel', selected)}
        aria-labelledby={idOf(label, 'tab', selected)}
        className="mt-6"
      >
        {children}
      </div>
    </>
  );
}
