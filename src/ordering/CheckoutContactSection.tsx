import type { CheckoutField, CheckoutForm } from './checkout-form';
import { CheckoutBlock } from './CheckoutBlock';

const fieldClass =
  'block w-full rounded-xl border border-line bg-cream px-4 py-3 text-base text-ink placeholder:text-muted/80 focus:border-aloe focus:outline-none aria-invalid:border-danger';

interface FieldSpec {
  name: CheckoutField;
  label: string;
  type?: 'text' | 'email' | 'tel';
  autoComplete: string;
  placeholder?: string;
  wide?: boolean;
}

// Shown in this order; checked in the rules' order (the address before the city).
const FIELDS: FieldSpec[] = [
  { name: 'customer_name', label: 'Full name', autoComplete: 'name', wide: true },
  { name: 'customer_email', label: 'Email', type: 'email', autoComplete: 'email' },
  {
    name: 'customer_phone',
    label: 'Phone',
    type: 'tel',
    autoComplete: 'tel',
    placeholder: '07XX XXX XXX',
  },
  { name: 'shipping_city', label: 'City / Town', autoComplete: 'address-level2', wide: true },
  {
    name: 'shipping_address',
    label: 'Delivery address',
    autoComplete: 'street-address',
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
  update: (field: CheckoutField) => (event: { target: { value: string } }) => void;
}) {
  const fieldProps = (name: CheckoutField) => ({
    id: `checkout-${name}`,
    name,
    value: form[name],
    onChange: update(name),
    'aria-invalid': invalid === name ? true : undefined,
    className: fieldClass,
  });

  return (
    <CheckoutBlock id="checkout-contact" title="Contact & delivery">
      <div className="mt-4 grid gap-4 sm:grid-cols-2">
        {FIELDS.map(({ name, label, type = 'text', autoComplete, placeholder, wide }) => (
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
        ))}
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
