import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function WishlistScreen() {
  return (
    <ScreenPlaceholder eyebrow="Saved" title="Your saved products">
      <p>The products you save with the heart will be kept here.</p>
    </ScreenPlaceholder>
  );
}

export default WishlistScreen;
