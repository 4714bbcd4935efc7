import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function CheckoutScreen() {
  return (
    <ScreenPlaceholder eyebrow="Checkout" title="Checkout">
      <p>Your contact and delivery details and the M-PESA payment steps will be taken here.</p>
    </ScreenPlaceholder>
  );
}

export default CheckoutScreen;
