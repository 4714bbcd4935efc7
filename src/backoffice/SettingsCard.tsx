/*
 * Frames its children in a section under a second-level heading; it holds no state, so whoever
 * renders it keeps the values.
 */
import type { ReactNode } from 'react';

/** A titled card of the notification settings. */
export function SettingsCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl border border-line bg-paper p-5 shadow-sm md:p-6">
      <h2 className="font-display text-2xl font-semibold text-ink">{title}</h2>
      <div className="mt-4">{children}</div>
    </section>
  );
}
