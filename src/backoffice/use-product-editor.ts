/*
 * Holds one product's form in local state and runs two server writes on it. Both send the form as
 * it stands when asked: a successful save closes the editor, while improved texts only land back
 * in the form and still need a save. A save refused with 409 offers a reload, which replaces the
 * form from a new read of the product list.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from '../foundation/toasts';
import { BackendRequestError } from '../foundation/backend/request-error';
import { failureMessage } from '../foundation/failure-message';
import {
  adminProductsQueryOptions,
  improveProductMutation,
  saveProductMutation,
} from './product-manager-queries';
import {
  formFromProduct,
  saveProblem,
  withImprovedTexts,
  type ProductForm,
} from './product-manager-records';

/**
 * The product editor's form and its two writes: save (over the version it was opened with, with
 * "Reload" when someone else changed it meanwhile) and improving the texts with AI.
 */
export function useProductEditor(initial: ProductForm, onClose: () => void) {
  const queryClient = useQueryClient();
  // `initial` counts on the first render only; passing another product to a mounted editor leaves
  // the old form in place.
  const [form, setForm] = useState(initial);
  const saving = useMutation(saveProductMutation());
  const improving = useMutation(improveProductMutation());

  const set = <K extends keyof ProductForm>(field: K, value: ProductForm[K]) =>
    setForm((current) => ({ ...current, [field]: value }));

  /** Drops the edits and opens the product as it now stands. */
  const reload = async () => {
    // With staleTime 0 a cached list is not accepted, as it could hold the same outdated version.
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
        // An empty id means a new product, which has nothing to reload.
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
        // Starts from the form as it is now, so edits made while waiting reach the merge.
        setForm((current) => withImprovedTexts(current, answer));
        toast.success('Product improved with AI! Review and save.');
      },
    });

  return {
    form,
    set,
    setForm,
    save,
    improve,
    saving: saving.isPending,
    improving: improving.isPending,
  };
}
