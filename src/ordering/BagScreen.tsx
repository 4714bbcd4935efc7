import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function BagScreen() {
  return (
    <ScreenPlaceholder eyebrow="Bag" title="Your bag">
      <p>The products you add will be listed here with their quantities and a delivery estimate.</p>
    </ScreenPlaceholder>
  );
}

export default BagScreen;
