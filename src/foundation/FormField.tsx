import type { ReactNode } from 'react';

/** The look of a staff form's text, number and choice fields. */
export const fieldInputClass =
  'w-full rounded-xl border border-line bg-white px-3.5 py-2.5 text-sm text-ink placeholder:text-muted/70 focus:border-aloe focus:outline-none focus:ring-2 focus:ring-aloe/20';

/** A control under its label, with an optional help line, as the staff settings screens set them. */
export function FormField({
  label,
  htmlFor,
  help,
  children,
}: {
  label: string;
  htmlFor: string;
  help?: string;
  children: ReactNode;
}) {
  return (
    <div>
      <label htmlFor={htmlFor} className="block text-sm font-semibold text-ink">
        {label}
      </label>
      <div className="mt-1.5">{children}</div>
      {help && <p className="mt-1 text-xs text-muted">{help}</p>}
    </div>
  );
}
