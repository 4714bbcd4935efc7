import { siteUrl } from '../foundation/settings';
import type { SharePayload } from '../device/share-content';
import { shareTemplates } from '../device/share-templates';
import type { Category } from './catalogue-records';
import type { ShopSort } from './shop-sort';

/** The sort control's choices, in their order. */
export const SORT_OPTIONS: readonly { value: ShopSort; label: string }[] = [
  { value: 'new', label: 'Newest' },
  { value: 'price-asc', label: 'Price: Low to High' },
  { value: 'price-desc', label: 'Price: High to Low' },
  { value: 'rating', label: 'Top Rated' },
];

/** The loaded category the address names, if any. */
export function currentCategory(
  categories: readonly Category[],
  slug: string | undefined,
): Category | undefined {
  return slug === undefined ? undefined : categories.find((category) => category.slug === slug);
}

export interface ShopHeading {
  eyebrow: string;
  title: string;
  paragraph: string;
}

export function shopHeading(category: Category | undefined): ShopHeading {
  return {
    eyebrow: category ? 'Category' : 'All products',
    title: category?.name ?? 'The Zuralo Shop',
    paragraph: category?.description || 'Every Quorvia essential, ready to ship across Kenya.',
  };
}

/** What the share button shares: the category, or the whole shop. */
export function shopSharePayload(category: Category | undefined): SharePayload {
  if (category) return shareTemplates.category({ name: category.name, slug: category.slug });
  return {
    title: 'The Zuralo Shop',
    text: 'Browse premium Quorvia beauty and wellness products.',
    url: `${siteUrl}/shop`,
  };
}

/** The current address with `sort` set to the chosen value and every other parameter kept. */
export function addressWithSort(pathname: string, search: string, sort: ShopSort): string {
  const params = new URLSearchParams(search);
  params.set('sort', sort);
  return `${pathname}?${params.toString()}`;
}
