import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function TrackOrderScreen() {
  return (
    <ScreenPlaceholder eyebrow="Orders" title="Track your order">
      <p>Enter your order number (it starts with ZUR-) to follow it here.</p>
    </ScreenPlaceholder>
  );
}

export default TrackOrderScreen;
