import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function ProductManagerScreen() {
  return (
    <ScreenPlaceholder eyebrow="Admin" title="Products">
      <p>The product list and editor will be here.</p>
    </ScreenPlaceholder>
  );
}

export default ProductManagerScreen;
