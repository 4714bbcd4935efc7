import { getRouteApi } from '@tanstack/react-router';
import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

const route = getRouteApi('/shop');

export function ShopScreen() {
  const search = route.useSearch();
  const filters = Object.entries(search).filter(([, value]) => value !== undefined);
  return (
    <ScreenPlaceholder eyebrow="Shop" title="The full Quorvia catalogue">
      <p>Every product with category chips, search and sorting will be listed here.</p>
      <p data-testid="shop-filters" className="mt-3 text-sm">
        {filters.length
          ? filters.map(([key, value]) => `${key}: ${value}`).join(' · ')
          : 'All products'}
      </p>
    </ScreenPlaceholder>
  );
}

export default ShopScreen;
