/*
 * Holds the shipped categories as plain data, built when the module loads. A small helper derives
 * each image address from the slug, so the two cannot drift apart. The type gives only the shapes;
 * slug patterns, unique sort orders and the count of 13 are checked in catalogue-data.test.ts. A
 * new entry also needs at least one product and a picture drawn by make-images.ts, or that test
 * fails.
 */
import { catalogueImageUrl, type CatalogueCategory } from './catalogue-records';

/**
 * The slug men gives /catalogue/images/category-men.webp, the same file name make-images.ts
 * writes, so the prefix must change in both places. Name and description are both strings, so the
 * compiler does not notice if they are swapped.
 */
const category = (
  slug: string,
  sort_order: number,
  name: string,
  description: string,
): CatalogueCategory => ({
  slug,
  name,
  description,
  image_url: catalogueImageUrl(`category-${slug}`),
  sort_order,
});

/** The shipped categories. The menu, the wholesale page and share links name some slugs. */
export const catalogueCategories: CatalogueCategory[] = [
  category(
    'skincare',
    1,
    'Skincare',
    'Gentle aloe-based cleansers, gels, serums and creams for an everyday face routine.',
  ),
  category(
    'aloe-drinks',
    2,
    'Aloe Drinks',
    'Aloe leaf drinks and shots, pressed from inner-leaf aloe and lightly flavoured.',
  ),
  category(
    'body-care',
    3,
    'Body Care',
    'Lotions, butters, balms and scrubs that keep skin soft from shoulders to heels.',
  ),
  category(
    'hair-care',
    4,
    'Hair Care',
    'Aloe shampoos, conditioners and treatments for every hair type, curls included.',
  ),
  category(
    'supplements',
    5,
    'Supplements',
    'Daily vitamins, greens and fibre to round out a balanced diet.',
  ),
  category(
    'bee-products',
    6,
    'Bee Products',
    'Honey, propolis, royal jelly and beeswax care from Kenyan highland hives.',
  ),
  category(
    'weight-management',
    7,
    'Weight Management',
    'Shakes, teas and plans that support an active lifestyle and mindful eating.',
  ),
  category(
    'personal-care',
    8,
    'Personal Care',
    'Tooth gel, roll-ons, hand wash and soap for the whole household.',
  ),
  category(
    'fragrance',
    9,
    'Fragrance',
    'Perfumes and mists inspired by acacia evenings, jasmine and the first rains.',
  ),
  category(
    'men',
    10,
    'Men',
    'The Ridgeline grooming range: shave, beard and face care made for men.',
  ),
  category(
    'gift-sets',
    11,
    'Gift Sets',
    'Boxed gifts, ready wrapped, for birthdays, thank-yous and festive seasons.',
  ),
  category(
    'bundles',
    12,
    'Bundles',
    'Complete routines put together for you, priced below their parts.',
  ),
  category(
    'offers',
    13,
    'Offers & Starter Packs',
    'Starter packs for resellers and salons, with wholesale pricing from the first order.',
  ),
];
