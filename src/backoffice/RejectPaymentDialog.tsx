/*
 * Collects a reason code, and a written note when the reason is 'other', then passes both to the
 * caller on submit. The dialog sends nothing itself: the caller does the rejecting and reports
 * progress through `pending`. One test, `ready`, both enables the button and guards the submit.
 */
import { useId, useState } from 'react';
import { Button } from '../foundation/Button';
import { fieldInputClass } from '../foundation/FormField';
import { AdminDialog } from './AdminDialog';
import { REJECT_REASON_MAX, REJECT_REASONS, type RejectReasonCode } from './order-desk-records';

/** Asks why a payment is refused; the customer is shown the reason. */
export function RejectPaymentDialog({
  orderNumber,
  pending,
  onReject,
  onClose,
}: {
  orderNumber: string;
  pending: boolean;
  /**
   * Gets the note exactly as typed, spaces included, whichever reason is picked.
   */
  onReject: (reason: RejectReasonCode, note: string) => void;
  onClose: () => void;
}) {
  // Ties the footer's submit button to the form and groups the radios under one name, so that only
  // one can be chosen.
  const id = useId();
  // Starts as null so that no reason is preselected and staff have to choose one.
  const [reason, setReason] = useState<RejectReasonCode | null>(null);
  // Kept here and not in the textarea, so text typed under 'other' is still there after switching
  // to another reason and back.
  const [note, setNote] = useState('');
  // A listed reason is enough by itself; 'other' also needs a note that is more than spaces. So
  // 'other' with '   ' is not ready, and 'other' with 'Blurred' is.
  const ready = reason !== null && (reason !== 'other' || note.trim() !== '');

  // Lies outside the form element, so the reject button names the form by id. The first button
  // only closes the dialog and leaves the payment as it is.
  const footer = (
    <div className="flex flex-wrap items-center justify-between gap-x-8 gap-y-3">
      <Button variant="secondary" onClick={onClose}>
        Keep the payment
      </Button>
      <Button
        type="submit"
        form={`${id}-form`}
        disabled={!ready}
        pending={pending}
        className="bg-danger hover:bg-danger/90"
      >
        Reject payment
      </Button>
    </div>
  );

  return (
    <AdminDialog title="Reject this payment?" onClose={onClose} footer={footer}>
      <form
        id={`${id}-form`}
        onSubmit={(e) => {
          e.preventDefault();
          // Checked again because a submit need not come from the button; it also narrows `reason`
          // from null for the call.
          if (ready) onReject(reason, note);
        }}
      >
        <fieldset>
          <legend className="text-sm text-muted">
            Order <span className="font-mono font-semibold text-ink">{orderNumber}</span> goes back
            to awaiting payment. The customer sees the reason you pick.
          </legend>
          <div className="mt-4 space-y-2">
            {REJECT_REASONS.map((r) => (
              <label
                key={r.code}
                className={`flex min-h-11 cursor-pointer items-center gap-3 rounded-xl border px-3.5 py-2 text-sm font-semibold transition-colors ${
                  reason === r.code
                    ? 'border-aloe bg-aloe-light text-aloe-dark'
                    : 'border-line bg-white text-ink'
                }`}
              >
                <input
                  type="radio"
                  name={`${id}-reason`}
                  value={r.code}
                  checked={reason === r.code}
                  onChange={() => setReason(r.code)}
                  className="size-5 accent-aloe"
                />
                {r.label}
              </label>
            ))}
          </div>
        </fieldset>
        {reason === 'other' && (
          <div className="mt-4">
            <label htmlFor={`${id}-note`} className="block text-sm font-semibold text-ink">
              What should the customer know?
            </label>
            <textarea
              id={`${id}-note`}
              rows={3}
              maxLength={REJECT_REASON_MAX}
              value={note}
              onChange={(e) => setNote(e.target.value)}
              className={`mt-1.5 resize-y ${fieldInputClass}`}
            />
          </div>
        )}
      </form>
    </AdminDialog>
  );
}
