/*
 * Draws the contact and delivery part of the checkout form from two lists of field specs, with the
 * delivery-area radios between them and the notes last. It keeps no state: values come from
 * `form`, edits go out through `update`, and `invalid` names the one field to mark. The text
 * inputs and the notes share `fieldProps`; the radios set the same things by hand. Area names and
 * fees come from `delivery-fee`.
 */
import { formatPrice } from '../foundation/settings';
import type { CheckoutField, CheckoutForm } from './checkout-form';
import { CheckoutBlock } from './CheckoutBlock';
import { areaFee, DELIVERY_AREAS, feeRuleText } from './delivery-fee';

/**
 * The red border hangs on the `aria-invalid` attribute, so what is announced and what is seen
 * agree.
 */
const fieldClass =
  'block w-full rounded-xl border border-line bg-cream px-4 py-3 text-base text-ink placeholder:text-muted/80 focus:border-aloe focus:outline-none aria-invalid:border-danger';

interface FieldSpec {
  /**
   * Leaves out the two fields that are not plain inputs: the area is a radio group and the notes a
   * textarea, both written out below.
   */
  name: Exclude<CheckoutField, 'delivery_area' | 'shipping_notes'>;
  label: string;
  type?: 'text' | 'email' | 'tel';
  autoComplete: string;
  placeholder?: string;
  /**
   * Spans both columns from the `sm` breakpoint; below it the grid has one column anyway.
   */
  wide?: boolean;
}

// Shown in this order, with the delivery area between the contact and the place; the rules
// check them in the same order.
const CONTACT_FIELDS: FieldSpec[] = [
  { name: 'customer_name', label: 'Full name', autoComplete: 'name', wide: true },
  { name: 'customer_email', label: 'Email', type: 'email', autoComplete: 'email' },
  {
    name: 'customer_phone',
    label: 'Phone',
    type: 'tel',
    autoComplete: 'tel',
    placeholder: '07XX XXX XXX',
  },
];
const PLACE_FIELDS: FieldSpec[] = [
  {
    name: 'shipping_city',
    label: 'Town or estate',
    autoComplete: 'address-level2',
    placeholder: 'e.g. Westlands, Kilimani, Nakuru',
    wide: true,
  },
  {
    name: 'shipping_address',
    label: 'Delivery address',
    autoComplete: 'street-address',
    placeholder: 'Street, building, house or landmark',
    wide: true,
  },
];

/** The customer's contact and delivery fields; the one the rules refused is marked. */
export function CheckoutContactSection({
  form,
  invalid,
  update,
}: {
  form: CheckoutForm;
  invalid: CheckoutField | null;
  /**
   * Curried by field: `update('shipping_city')` gives the handler for that input. The event type
   * asks for `target.value` alone, so one handler shape fits inputs, radios and the textarea.
   */
  update: (field: CheckoutField) => (event: { target: { value: string } }) => void;
}) {
  // `aria-invalid` is undefined, not false, on an accepted field, which leaves the attribute out.
  // The id must match the `htmlFor` of the labels: `shipping_notes` becomes
  // `checkout-shipping_notes`.
  const fieldProps = (name: CheckoutField) => ({
    id: `checkout-${name}`,
    name,
    value: form[name],
    onChange: update(name),
    'aria-invalid': invalid === name ? true : undefined,
    className: fieldClass,
  });

  // Called as a plain function through `map`, not used as a component: a component made inside
  // this render would be a new type each time, so React would remount the inputs and typing would
  // lose focus.
  const field = ({ name, label, type = 'text', autoComplete, placeholder, wide }: FieldSpec) => (
    <div key={name} className={wide ? 'grid gap-1.5 sm:col-span-2' : 'grid gap-1.5'}>
      <label htmlFor={`checkout-${name}`} className="text-sm font-medium text-ink">
        {label}
      </label>
      <input
        {...fieldProps(name)}
        type={type}
        autoComplete={autoComplete}
        placeholder={placeholder}
        inputMode={type === 'tel' ? 'tel' : undefined}
      />
    </div>
  );

  return (
    <CheckoutBlock id="checkout-contact" title="Contact & delivery">
      <div className="mt-4 grid gap-4 sm:grid-cols-2">
        {CONTACT_FIELDS.map(field)}
        <fieldset aria-describedby="checkout-fee-rule" className="grid gap-2 sm:col-span-2">
          <legend className="mb-1.5 text-sm font-medium text-ink">Delivery area</legend>
          <div className="grid gap-2 sm:grid-cols-2">
            {DELIVERY_AREAS.map((area) => (
              <label
                key={area.value}
                className={`flex min-h-12 cursor-pointer items-center gap-3 rounded-xl border bg-cream px-4 py-2 text-base text-ink has-checked:border-aloe has-checked:bg-aloe-light has-focus-visible:outline-2 has-focus-visible:outline-aloe ${invalid === 'delivery_area' ? 'border-danger' : 'border-line'}`}
              >
                <input
                  type="radio"
                  name="delivery_area"
                  value={area.value}
                  checked={form.delivery_area === area.value}
                  onChange={update('delivery_area')}
                  aria-invalid={invalid === 'delivery_area' ? true : undefined}
                  className="size-5 accent-aloe"
                />
                <span className="flex-1">{area.label}</span>
                <span className="text-sm font-semibold tabular-nums">
                  {formatPrice(areaFee(area.value))}
                </span>
              </label>
            ))}
          </div>
          <p id="checkout-fee-rule" className="text-sm text-muted">
            {feeRuleText()}
          </p>
        </fieldset>
        {PLACE_FIELDS.map(field)}
        <div className="grid gap-1.5 sm:col-span-2">
          <label htmlFor="checkout-shipping_notes" className="text-sm font-medium text-ink">
            Order notes (optional)
          </label>
          <textarea {...fieldProps('shipping_notes')} rows={3} />
        </div>
      </div>
    </CheckoutBlock>
  );
}
