import { getRouteApi } from '@tanstack/react-router';
import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

const route = getRouteApi('/search');

export function SearchScreen() {
  const { q } = route.useSearch();
  return (
    <ScreenPlaceholder eyebrow="Search" title="Search the shop">
      <p>
        {q
          ? `Results for “${q}” will appear here.`
          : 'Search by product name or scan a barcode here.'}
      </p>
    </ScreenPlaceholder>
  );
}

export default SearchScreen;
