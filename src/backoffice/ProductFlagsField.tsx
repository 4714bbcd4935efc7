/*
 * Draws one checkbox for each entry of a fixed table and reports each change by flag name. The
 * ticks come from the form, so a box changes only once the caller has stored the new value.
 */
import type { ProductForm } from './product-manager-records';

/**
 * Each name must be a boolean key of the form, as `checked` reads it directly.
 */
type Flag = 'active' | 'featured' | 'is_new' | 'best_seller';

/**
 * Order here is the order on screen; the second item is the label.
 */
const FLAGS: readonly [Flag, string][] = [
  ['active', 'Active'],
  ['featured', 'Featured'],
  ['is_new', 'New'],
  ['best_seller', 'Best seller'],
];

/** The product's four switches: shown in the shop, featured, new, best seller. */
export function ProductFlagsField({
  form,
  onChange,
}: {
  form: ProductForm;
  onChange: (flag: Flag, on: boolean) => void;
}) {
  return (
    <fieldset className="grid grid-cols-2 gap-2 sm:grid-cols-4">
      <legend className="sr-only">Flags</legend>
      {FLAGS.map(([flag, label]) => (
        <label
          key={flag}
          className="flex min-h-11 cursor-pointer items-center gap-2 rounded-xl border border-line bg-white px-3 py-2.5 text-sm font-medium text-ink has-[:checked]:border-aloe has-[:checked]:bg-aloe-light/60"
        >
          <input
            type="checkbox"
            checked={form[flag]}
            onChange={(e) => onChange(flag, e.target.checked)}
            className="size-5 accent-aloe"
          />
          {label}
        </label>
      ))}
    </fieldset>
  );
}
