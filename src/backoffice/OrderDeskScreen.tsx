import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function OrderDeskScreen() {
  return (
    <ScreenPlaceholder eyebrow="Admin" title="Orders">
      <p>Payments to verify and orders to move on will be listed here.</p>
    </ScreenPlaceholder>
  );
}

export default OrderDeskScreen;
