/*
 * Lays out the product form inside a dialog, while the form's state, saving and improving come
 * from `useProductEditor`. Each input reads its value from that one form object and writes back
 * through `set` or `setForm`, so nothing typed into a product field is kept here. Save sits in the
 * dialog's footer, outside the form element, and reaches it by the form's id.
 */
import { useId, type ReactNode } from 'react';
import type { Category } from '../catalogue/catalogue-records';
import { AdminDialog } from './AdminDialog';
import { ProductEditorFooter } from './ProductEditorFooter';
import { ProductFlagsField } from './ProductFlagsField';
import { ProductImagesField } from './ProductImagesField';
import { slugify, type ProductForm } from './product-manager-records';
import { useProductEditor } from './use-product-editor';

const inputClass =
  'mt-1.5 w-full rounded-xl border border-line bg-white px-3.5 py-2.5 text-sm text-ink placeholder:text-muted focus:border-aloe focus:outline-none focus:ring-2 focus:ring-aloe/20';

/**
 * The `id` must equal that of the control passed as `children`, or the label names nothing and a
 * click on it focuses nothing.
 */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="min-w-0">
      <label htmlFor={id} className="block text-sm font-semibold text-ink">
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * Names of form keys that can be bound to a plain text control; they also end the control's id, so
 * `sku` gives an id closing in `-sku`.
 */
type TextField = 'name' | 'sku' | 'slug' | 'short_description' | 'description';
/**
 * Form keys shown as number inputs. Stock is among them and shares their props.
 */
type AmountField = 'price' | 'compare_at_price' | 'wholesale_price' | 'stock';

/**
 * The dialog that creates a product (a form without `id`) or edits one. Saves over the version
 * it was opened with, so a product changed meanwhile by someone else is not overwritten.
 */
export function ProductEditor({
  initial,
  categories,
  onClose,
}: {
  /**
   * Handed to the hook together with `onClose`. The caller gives the editor a new `key` for each
   * opening, so a different product starts with new state.
   */
  initial: ProductForm;
  categories: readonly Category[];
  onClose: () => void;
}) {
  // Prefix for the form's and the controls' ids, so they cannot clash with those of other
  // components on the page.
  const id = useId();
  const { form, set, setForm, save, improve, saving, improving } = useProductEditor(
    initial,
    onClose,
  );

  // Builds the props that tie one text control to its form key. Spread into an input or textarea,
  // they are joined by the props that differ, such as `rows` or a placeholder.
  const text = (field: TextField) => ({
    id: `${id}-${field}`,
    value: form[field],
    onChange: (e: { target: { value: string } }) => set(field, e.target.value),
    className: inputClass,
  });
  // The number counterpart of `text`. `step: 'any'` accepts decimals such as 12.50, and `min`
  // stops the arrows at 0, though with `noValidate` on the form the browser does not refuse a
  // typed negative.
  const amount = (field: AmountField) => ({
    id: `${id}-${field}`,
    type: 'number' as const,
    min: 0,
    step: 'any',
    inputMode: 'decimal' as const,
    value: form[field],
    // Hands on the text as typed, not a number: an emptied field arrives as an empty string rather
    // than as 0.
    onChange: (e: { target: { value: string } }) => set(field, e.target.value),
    className: inputClass,
  });

  // Built apart because the dialog takes its footer as a prop. `formId` has to match the form's id
  // below, since that is the only tie between Save and the form.
  const footer = (
    <ProductEditorFooter
      formId={`${id}-form`}
      saving={saving}
      improving={improving}
      onImprove={improve}
      onClose={onClose}
    />
  );

  // The slug's placeholder follows the name as it is typed, but remains a hint and is not written
  // into the form here. The category list's first option stands for no category: its empty value
  // is turned into null on the way in and back on the way out. Images go through `setForm` with an
  // updater, so a change that arrives late works on the current list.
  return (
    <AdminDialog title={form.id ? 'Edit product' : 'New product'} onClose={onClose} footer={footer}>
      <form
        id={`${id}-form`}
        noValidate
        className="space-y-4"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // edits.
          e.preventDefault();
          save();
        }}
      >
        <Field id={`${id}-name`} label="Name">
          <input {...text('name')} autoComplete="off" />
        </Field>
        <Field id={`${id}-sku`} label="SKU / Barcode (EAN, UPC, Code128, Code39)">
          <input {...text('sku')} placeholder="e.g. 035000456122" autoComplete="off" />
        </Field>
        <Field id={`${id}-slug`} label="Slug (URL)">
          <input {...text('slug')} placeholder={slugify(form.name)} autoComplete="off" />
        </Field>
        <Field id={`${id}-category`} label="Category">
          <select
            id={`${id}-category`}
            value={form.category_id ?? ''}
            onChange={(e) => set('category_id', e.target.value || null)}
            className={inputClass}
          >
            <option value="">Uncategorised</option>
            {categories.map((category) => (
              <option key={category.id} value={category.id}>
                {category.name}
              </option>
            ))}
          </select>
        </Field>
        <Field id={`${id}-short_description`} label="Short description">
          <input {...text('short_description')} />
        </Field>
        <Field id={`${id}-description`} label="Description">
          <textarea {...text('description')} rows={3} />
        </Field>
        <div className="grid gap-4 md:grid-cols-3">
          <Field id={`${id}-price`} label="Price (KES)">
            <input {...amount('price')} />
          </Field>
          <Field id={`${id}-compare_at_price`} label="Compare at">
            <input {...amount('compare_at_price')} />
          </Field>
          <Field id={`${id}-wholesale_price`} label="Wholesale">
            <input {...amount('wholesale_price')} />
          </Field>
        </div>
        <Field id={`${id}-stock`} label="Stock">
          <input {...amount('stock')} inputMode="numeric" />
        </Field>
        <ProductImagesField
          images={form.images}
          onChange={(update) =>
            setForm((current) => ({ ...current, images: update(current.images) }))
          }
        />
        <ProductFlagsField form={form} onChange={set} />
      </form>
    </AdminDialog>
  );
}
