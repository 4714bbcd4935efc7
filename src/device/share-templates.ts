/*
 * Builds the title, text and link for sharing a product, a bundle, a category or a referral. Each
 * method works from its arguments and `siteUrl` alone and sends nothing; the caller passes the
 * result on.
 */
import type { SharePayload } from './share-content';
import { siteUrl } from '../foundation/settings';

/** Values go in as given: slugs and codes are not escaped. */
export const shareTemplates = {
  product({
    name,
    slug,
    short_description,
  }: {
    name: string;
    slug: string;
    short_description?: string | null;
  }): SharePayload {
    // `||` lets an empty description, as well as null or undefined, fall back to the stock
    // sentence.
    return {
      title: `Zuralo — ${name}`,
      text: short_description || `Check out ${name} on Zuralo!`,
      url: `${siteUrl}/products/${slug}`,
    };
  },

  bundle({ name, description }: { name: string; description?: string | null }): SharePayload {
    // No slug is taken, so the link opens the list of bundles, not this one.
    return {
      title: `Zuralo Bundle — ${name}`,
      text: description || `Save with the ${name} bundle on Zuralo!`,
      url: `${siteUrl}/shop?category=bundles`,
    };
  },

  category({ name, slug }: { name: string; slug: string }): SharePayload {
    return {
      title: `Zuralo — ${name}`,
      text: `Browse premium wellness products in ${name} on Zuralo.`,
      url: `${siteUrl}/shop?category=${slug}`,
    };
  },

  referral(code: string): SharePayload {
    return {
      title: 'Zuralo Referral Program',
      text: 'Join me on Zuralo and earn rewards on Quorvia wellness products!',
      url: `${siteUrl}/wholesale?ref=${code}`,
    };
  },
};
