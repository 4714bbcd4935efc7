import { z } from 'zod';

/**
 * The shipped catalogue's records. Field names follow the `products` and `categories` columns
 * so the seed loader copies them as they are; `category_slug` and `artwork` are ours only:
 * the first links a product to its category, the second tells the image generator what to draw.
 */

const slug = z.string().regex(/^[a-z0-9]+(-[a-z0-9]+)*$/);
const text = z.string().trim().min(1);
const shillings = z.number().int().positive();

/** The pack shapes the image generator can draw. */
export const packShapes = [
  'bottle',
  'pump',
  'tube',
  'jar',
  'dropper',
  'pouch',
  'gift-box',
  'carton',
  'spray',
  'stick',
  'bar',
  'tub',
] as const;
export type PackShape = (typeof packShapes)[number];

const hexColour = z.string().regex(/^#[0-9a-f]{6}$/);

export const catalogueCategorySchema = z.object({
  slug,
  name: text,
  description: text,
  image_url: z.string().regex(/^\/catalogue\/images\/category-[a-z0-9-]+\.webp$/),
  sort_order: z.number().int().min(0),
});

export const catalogueProductSchema = z
  .object({
    slug,
    name: text,
    category_slug: slug,
    sku: text,
    short_description: text.max(140),
    description: text,
    price: shillings,
    compare_at_price: shillings.nullable(),
    wholesale_price: shillings,
    stock: z.number().int().min(0),
    images: z.array(z.string().regex(/^\/catalogue\/images\/[a-z0-9-]+\.webp$/)).min(1),
    featured: z.boolean(),
    is_new: z.boolean(),
    best_seller: z.boolean(),
    benefits: z.array(text).min(3).max(5),
    badges: z.array(text.max(16)).max(3),
    ingredients: text,
    usage_instructions: text,
    artwork: z.object({
      pack: z.enum(packShapes),
      /** Short name printed under the pack; the card shows the full name beside it. */
      label: text.max(24),
      /** Net contents, printed small under the label. */
      size: text.max(24),
      /** Overrides the category's accent, e.g. the fruit colour of a flavoured drink. */
      accent: hexColour.optional(),
    }),
  })
  .refine((p) => p.wholesale_price < p.price, {
    message: 'wholesale price must be below the retail price',
  })
  .refine((p) => p.compare_at_price === null || p.compare_at_price > p.price, {
    message: 'a former price must be above the selling price',
  });

export type CatalogueCategory = z.infer<typeof catalogueCategorySchema>;
export type CatalogueProduct = z.infer<typeof catalogueProductSchema>;

/** Where a shipped image is served from; the files live in server/catalogue/images/. */
export const catalogueImageUrl = (fileStem: string) => `/catalogue/images/${fileStem}.webp`;
