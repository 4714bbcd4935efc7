import { useMutation } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useRef, useState, type FormEvent } from 'react';
import { toast } from '../foundation/toasts';
import { BackendRequestError } from '../foundation/backend/request-error';
import { randomUuid } from '../foundation/random-uuid';
import { useAuth } from '../session/auth-session';
import { useCart } from '../session/cart-store';
import {
  checkCheckoutForm,
  initialCheckoutForm,
  placeOrderArgs,
  readRefusal,
  unknownLines,
  type CheckoutField,
  type CheckoutForm,
} from './checkout-form';
import {
  marksAfterRefusal,
  marksOfUnknownLines,
  marksWithoutLine,
  noMarks,
  unknownLinesNotice,
} from './checkout-marks';
import { deliveryFee, isDeliveryArea } from './delivery-fee';
import { placeOrderMutation } from './order-queries';

/**
 * The checkout form's state and its one write: the typed details, the marked field and lines,
 * and "Place order", which checks the form, places the order and opens it.
 */
export function useCheckout() {
  const { items, subtotal, remove, setPrice, clear } = useCart();
  const { user } = useAuth();
  const navigate = useNavigate();
  // One key per visit to the form, so a double press or a retry answers the same order.
  const [checkoutKey] = useState(randomUuid);
  const [edits, setEdits] = useState<Partial<CheckoutForm>>({});
  const [placed, setPlaced] = useState(false);
  const [invalid, setInvalid] = useState<CheckoutField | null>(null);
  const [marks, setMarks] = useState(noMarks);
  const formRef = useRef<HTMLFormElement>(null);
  const placement = useMutation(placeOrderMutation());

  // The signed-in user's address fills the field until the customer types their own.
  const form: CheckoutForm = { ...initialCheckoutForm(user?.email), ...edits };
  // None until an area is chosen: the fee follows the choice, as the database charges it.
  const fee = isDeliveryArea(form.delivery_area) ? deliveryFee(subtotal, form.delivery_area) : null;

  const update = (field: CheckoutField) => (event: { target: { value: string } }) => {
    const { value } = event.target;
    setEdits((current) => ({ ...current, [field]: value }));
    if (invalid === field) setInvalid(null);
  };

  function markInvalid(field: CheckoutField | null) {
    setInvalid(field);
    if (field) formRef.current?.querySelector<HTMLElement>(`[name="${field}"]`)?.focus();
  }

  function removeLine(id: string) {
    remove(id);
    setMarks((current) => marksWithoutLine(current, id));
  }

  function refused(err: Error) {
    if (!(err instanceof BackendRequestError)) return;
    const refusal = readRefusal(err);
    if (refusal.kind === 'price_changed') {
      for (const { productId, price } of refusal.prices) setPrice(productId, price);
    } else if (refusal.kind === 'field') {
      markInvalid(refusal.field);
    }
    setMarks((current) => marksAfterRefusal(current, refusal));
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (placement.isPending) return;
    const check = checkCheckoutForm(form);
    if (!check.ok) {
      markInvalid(check.field);
      toast.error(check.message);
      return;
    }
    const unknown = unknownLines(items);
    if (unknown.length > 0) {
      setMarks((current) => marksOfUnknownLines(current, unknown));
      toast.error(unknownLinesNotice(unknown));
      return;
    }
    placement.mutate(placeOrderArgs(checkoutKey, check.values, items), {
      onError: refused,
      onSuccess: (order) => {
        setPlaced(true);
        clear();
        void navigate({
          to: '/order-success/$orderNumber',
          params: { orderNumber: order.order_number },
        });
      },
    });
  }

  return {
    placed,
    formRef,
    submit,
    /** what the contact and delivery fields show */
    contact: { form, invalid, update },
    /** what the summary shows, and what its Remove buttons do */
    summary: { items, subtotal, fee, marks, placing: placement.isPending, onRemove: removeLine },
  };
}
