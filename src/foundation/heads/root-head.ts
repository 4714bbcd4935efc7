import type { Store, WithContext } from 'schema-dts';
import { SiteSettings, shopTelephone } from '../settings';
import { jsonLd, SCHEMA_CONTEXT, shop, type Head } from './head';

export function storeJsonLd(): WithContext<Store> {
  return {
    '@context': SCHEMA_CONTEXT,
    '@type': 'Store',
    name: shop,
    description: "Kenya's premium home for Quorvia aloe, skincare and wellness.",
    address: { '@type': 'PostalAddress', addressLocality: 'Nairobi', addressCountry: 'KE' },
    telephone: shopTelephone,
    email: SiteSettings.email,
    priceRange: 'KES',
  };
}

/** Built addresses the root head names; the app and the server each read them from the build. */
export interface RootHeadAssets {
  /** the app stylesheet */
  stylesheet: string;
  /** the @font-face rules of Cormorant Garamond and Inter, served by the shop itself */
  fontStylesheet: string;
}

/**
 * The fonts come from the shop's own origin, so the two preconnects of the font service name it:
 * nothing in a head reaches another host.
 */
const OWN_ORIGIN = '/';

/** The head every page inherits. */
export function rootHead(assets: RootHeadAssets): Head {
  return {
    meta: [
      { charSet: 'utf-8' },
      { name: 'viewport', content: 'width=device-width, initial-scale=1' },
      { title: `${shop} — Quorvia Beauty & Wellness Kenya` },
      {
        name: 'description',
        content:
          "Kenya's premium home for Quorvia aloe, skincare, wellness and wholesale beauty. Free delivery over KES 10,000. Pay via M-PESA Pochi La Biashara.",
      },
      { name: 'theme-color', content: '#f5efe2' },
      { property: 'og:title', content: `${shop} — Luxury Quorvia Beauty` },
      {
        property: 'og:description',
        content: 'Aloe-first skincare, wellness and wholesale beauty across Kenya. Delivered.',
      },
      { property: 'og:type', content: 'website' },
      { property: 'og:site_name', content: shop },
      { name: 'twitter:card', content: 'summary_large_image' },
    ],
    links: [
      { rel: 'stylesheet', href: assets.stylesheet },
      { rel: 'icon', href: '/favicon.ico', type: 'image/x-icon' },
      { rel: 'manifest', href: '/manifest.webmanifest' },
      { rel: 'apple-touch-icon', href: '/icon-192.png' },
      { rel: 'preconnect', href: OWN_ORIGIN },
      { rel: 'preconnect', href: OWN_ORIGIN, crossOrigin: 'anonymous' },
      { rel: 'stylesheet', href: assets.fontStylesheet },
    ],
    scripts: [jsonLd(storeJsonLd())],
  };
}
