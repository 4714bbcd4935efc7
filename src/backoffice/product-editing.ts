import type { ProductForm } from './product-manager-records';

/** The product open in the editor. */
export interface Editing {
  form: ProductForm;
  /** counts the openings, so each one starts a fresh editor, even over one already open */
  opened: number;
}

/** Opens this form in the editor, as a new opening even when one is open. */
export const opening =
  (form: ProductForm) =>
  (current: Editing | null): Editing => ({ form, opened: (current?.opened ?? 0) + 1 });
