import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Sparkles } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { Category } from '../catalogue/catalogue-records';
import { BackendRequestError } from '../foundation/backend/request-error';
import { Button } from '../foundation/Button';
import { failureMessage } from '../foundation/failure-message';
import { AdminDialog } from './AdminDialog';
import { ProductImagesField } from './ProductImagesField';
import {
  adminProductsQueryOptions,
  improveProductMutation,
  saveProductMutation,
} from './product-manager-queries';
import {
  formFromProduct,
  saveProblem,
  slugify,
  withImprovedTexts,
  type ProductForm,
} from './product-manager-records';

const inputClass =
  'mt-1.5 w-full rounded-xl border border-line bg-white px-3.5 py-2.5 text-sm text-ink placeholder:text-muted focus:border-aloe focus:outline-none focus:ring-2 focus:ring-aloe/20';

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

type TextField = 'name' | 'sku' | 'slug' | 'short_description' | 'description';
type AmountField = 'price' | 'compare_at_price' | 'wholesale_price' | 'stock';
type Flag = 'active' | 'featured' | 'is_new' | 'best_seller';

const FLAGS: readonly [Flag, string][] = [
  ['active', 'Active'],
  ['featured', 'Featured'],
  ['is_new', 'New'],
  ['best_seller', 'Best seller'],
];

/**
 * The dialog that creates a product (a form without `id`) or edits one. Saves over the version
 * it was opened with, so a product changed meanwhile by someone else is not overwritten.
 */
export function ProductEditor({
  initial,
  categories,
  onClose,
}: {
  initial: ProductForm;
  categories: readonly Category[];
  onClose: () => void;
}) {
  const id = useId();
  const queryClient = useQueryClient();
  const [form, setForm] = useState(initial);
  const saving = useMutation(saveProductMutation());
  const improving = useMutation(improveProductMutation());

  const set = <K extends keyof ProductForm>(field: K, value: ProductForm[K]) =>
    setForm((current) => ({ ...current, [field]: value }));

  const text = (field: TextField) => ({
    id: `${id}-${field}`,
    value: form[field],
    onChange: (e: { target: { value: string } }) => set(field, e.target.value),
    className: inputClass,
  });
  const amount = (field: AmountField) => ({
    id: `${id}-${field}`,
    type: 'number' as const,
    min: 0,
    step: 'any',
    inputMode: 'decimal' as const,
    value: form[field],
    onChange: (e: { target: { value: string } }) => set(field, e.target.value),
    className: inputClass,
  });

  /** Drops the edits and opens the product as it now stands. */
  const reload = async () => {
    const products = await queryClient.fetchQuery({ ...adminProductsQueryOptions(), staleTime: 0 });
    const fresh = products.find((p) => p.id === form.id);
    if (fresh) setForm(formFromProduct(fresh));
    else toast.error('This product is no longer there');
  };

  const save = () => {
    const problem = saveProblem(form);
    if (problem) {
      toast.error(problem);
      return;
    }
    saving.mutate(form, {
      onSuccess: () => {
        toast.success(form.id ? 'Product updated' : 'Product created');
        onClose();
      },
      onError: (err) => {
        const stale = err instanceof BackendRequestError && err.status === 409 && form.id !== '';
        toast.error(
          failureMessage(err, 'Could not save the product'),
          stale ? { action: { label: 'Reload', onClick: () => void reload() } } : undefined,
        );
      },
    });
  };

  const improve = () =>
    improving.mutate(form, {
      onSuccess: (answer) => {
        if (answer === undefined) return;
        setForm((current) => withImprovedTexts(current, answer));
        toast.success('Product improved with AI! Review and save.');
      },
    });

  const footer = (
    <div className="flex flex-wrap items-center justify-between gap-2">
      <Button
        variant="secondary"
        onClick={improve}
        pending={improving.isPending}
        className="border-gold/40 bg-cream px-4 text-gold hover:border-gold hover:text-gold"
      >
        {!improving.isPending && <Sparkles aria-hidden className="size-4" />}
        Improve with AI
      </Button>
      <div className="ml-auto flex gap-2">
        <button
          type="button"
          onClick={onClose}
          className="rounded-full border border-line bg-white px-5 py-2.5 text-sm font-semibold text-ink hover:border-ink"
        >
          Cancel
        </button>
        <Button
          type="submit"
          form={`${id}-form`}
          pending={saving.isPending}
          className="px-6 shadow-sm"
        >
          Save
        </Button>
      </div>
    </div>
  );

  return (
    <AdminDialog title={form.id ? 'Edit product' : 'New product'} onClose={onClose} footer={footer}>
      <form
        id={`${id}-form`}
        noValidate
        className="space-y-4"
        onSubmit={(e) => {
          e.preventDefault();
          void save();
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
        <fieldset className="grid grid-cols-2 gap-2 sm:grid-cols-4">
          <legend className="sr-only">Flags</legend>
          {FLAGS.map(([flag, label]) => (
            <label
              key={flag}
              className="flex cursor-pointer items-center gap-2 rounded-xl border border-line bg-white px-3 py-2.5 text-sm font-medium text-ink has-[:checked]:border-aloe has-[:checked]:bg-aloe-light/60"
            >
              <input
                type="checkbox"
                checked={form[flag]}
                onChange={(e) => set(flag, e.target.checked)}
                className="size-4 accent-aloe"
              />
              {label}
            </label>
          ))}
        </fieldset>
      </form>
    </AdminDialog>
  );
}
