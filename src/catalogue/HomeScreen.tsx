/*
 * Draws the storefront's landing page from three catalogue reads, an app release check and fixed
 * copy. HomeScreen waits for the featured products, the new products and the categories, then
 * passes them down as props; the other sections take their texts from home-content or hold them in
 * the markup. The hero and the strip under it are drawn straight away, while the parts further
 * down go through `later` and cost little until they are scrolled near.
 */
import { useSuspenseQuery } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import type { ReactNode } from 'react';
import { APK_FILE, apkDownloadUrl, useAppRelease } from '../foundation/app-release';
import { Glyph, type GlyphName } from '../foundation/Glyph';
import { SiteSettings } from '../foundation/settings';
import {
  categoriesQueryOptions,
  homeFeaturedQueryOptions,
  homeNewQueryOptions,
} from './catalogue-queries';
import type { Category } from './catalogue-records';
import {
  editorsPick,
  featureStrip,
  HOME_CATEGORY_TILES,
  testimonials,
  type FeatureIcon,
} from './home-content';
import { heroDrawing, heroDrawingSrc } from './hero-drawing';
import { collectionPicture, pictureSrcSet, type FixedPictureFiles } from './home-pictures';
import { ProductGrid } from './ProductGrid';
import { ProductImage } from './ProductImage';
import { StarRow } from './StarRow';

/**
 * The Record type asks for an entry per FeatureIcon, so a new icon name in home-content fails type
 * checking until it is mapped here. Only the shield differs from its glyph's name: `shield` draws
 * `shield-check`.
 */
const FEATURE_ICONS: Record<FeatureIcon, GlyphName> = {
  leaf: 'leaf',
  truck: 'truck',
  shield: 'shield-check',
  sparkles: 'sparkles',
};

/**
 * Page width and side padding shared by the sections, which keeps their left and right edges in
 * line. It sets no vertical padding, so a section adds its own, such as `pt-14` or `py-6`.
 */
const section = 'mx-auto max-w-6xl px-4 sm:px-6 md:px-8';
/**
 * Sections below the first screen: the browser lays them out and paints them only as they come
 * near the viewport, so the first screen is painted sooner. The size stands in until then.
 */
const later = (height: string) => `[content-visibility:auto] ${height}`;
/**
 * BrandBlock writes these classes out by hand with cream in place of gold, so a change of size or
 * spacing here has to be repeated there.
 */
const eyebrowClass = 'text-xs font-semibold tracking-[0.2em] text-gold uppercase';
const headingClass = 'mt-1 font-display text-3xl font-semibold text-ink md:text-4xl';

/**
 * One of the storefront's own pictures, in the widths shipped with the app, fetched once it is
 * near the screen.
 */
function FixedPicture({
  picture,
  shownAt,
}: {
  picture: FixedPictureFiles;
  /** the width named in `src`, for browsers that take no `srcset` */
  shownAt: number;
}) {
  // `width` and `height` tell the browser the proportions before the file has loaded. On screen
  // the picture fills its parent and is cropped to fit, so the parent must have a shape of its
  // own, as the 7 by 5 box in BrandBlock does.
  return (
    <img
      src={picture.at(shownAt)}
      srcSet={pictureSrcSet(picture)}
      sizes={picture.sizes}
      alt={picture.alt}
      width={picture.width}
      height={picture.height}
      loading="lazy"
      decoding="async"
      className="size-full object-cover"
    />
  );
}

/** A headed section below the first screen, painted as it comes near (see `later`). */
function HomeSection({
  id,
  eyebrow,
  title,
  seeAll = false,
  estimatedHeight,
  children,
}: {
  /**
   * Sits on the heading and is what `aria-labelledby` points to, so it must be unique on the page;
   * a repeated id could name the section after another heading.
   */
  id: string;
  eyebrow: string;
  title: string;
  /** a "See all" link to the shop, on wide screens */
  seeAll?: boolean;
  /** a `contain-intrinsic-size` class that stands in for its height until it is painted */
  estimatedHeight: string;
  children: ReactNode;
}) {
  // Best sellers, for one, holds 1500 px until it is painted; after that, `auto` lets the browser
  // use the height it remembers. Callers pass whole class names, not numbers, because Tailwind
  // finds classes by scanning the source text and would generate none for a name put together at
  // run time. An estimate far off the real height makes the scrollbar jump.
  return (
    <section aria-labelledby={id} className={`${section} pt-14 ${later(estimatedHeight)}`}>
      <div className="flex items-end justify-between gap-4">
        <div>
          <p className={eyebrowClass}>{eyebrow}</p>
          <h2 id={id} className={headingClass}>
            {title}
          </h2>
        </div>
        {seeAll && (
          <Link
            to="/shop"
            className="hidden items-center gap-1 text-sm font-medium text-aloe-dark hover:text-aloe md:inline-flex"
          >
            See all <Glyph name="arrow-right" className="size-4" />
          </Link>
        )}
      </div>
      <div className="mt-6">{children}</div>
    </section>
  );
}

/**
 * Has no condition of its own: HomeScreen decides whether it appears. `download` suggests a file
 * name, which browsers follow for addresses on the same origin.
 */
function AppBanner() {
  return (
    <div className="bg-aloe-dark px-4 py-2 text-center text-xs leading-relaxed text-cream">
      <Glyph name="sparkles" className="mr-1.5 inline size-3.5 align-[-2px]" />
      Zuralo Android App is now in Beta!{' '}
      <a
        href={apkDownloadUrl()}
        download={APK_FILE}
        className="font-semibold underline underline-offset-2"
      >
        Download App (Beta)
      </a>{' '}
      <span aria-hidden>|</span>{' '}
      <em className="text-cream/85">
        Note: Android will show an &quot;unknown source / unsafe app&quot; warning. Tap
        &quot;Install anyway&quot; to proceed.
      </em>
    </div>
  );
}

/**
 * Part of the first screen, so it stays out of `later` and its picture is not lazy. The 4 by 3 box
 * keeps the drawing's place until it arrives, so the page does not shift. The editor's pick comes
 * from home-content, not from the reads, so a change of that product's slug has to be carried over
 * there.
 */
function Hero() {
  return (
    <section className="bg-aloe-light/50">
      <div className={`${section} grid items-center gap-8 py-8 md:grid-cols-2 md:gap-12 md:py-14`}>
        <div>
          <p className={`${eyebrowClass} inline-flex items-center gap-1.5`}>
            <Glyph name="sparkles" className="size-3.5" />
            New Summer Collection
          </p>
          <h1 className="mt-3 font-display text-5xl leading-[1.02] font-semibold text-ink md:text-7xl">
            Discover
            <br /> your <em className="text-aloe">radiance</em>.
          </h1>
          <p className="mt-4 max-w-md leading-relaxed text-muted">
            Kenya&apos;s most-loved home for Quorvia aloe rituals, skincare and wellness. Wholesale
            prices. Nationwide delivery. Pay by M-PESA.
          </p>
          <div className="mt-6 flex flex-wrap gap-3">
            <Link
              to="/shop"
              className="inline-flex h-12 items-center gap-2 rounded-full bg-aloe px-6 font-medium text-cream transition-colors hover:bg-aloe-dark"
            >
              Shop the collection <Glyph name="arrow-right" className="size-4" />
            </Link>
            <Link
              to="/wholesale"
              className="inline-flex h-12 items-center rounded-full border border-aloe/40 bg-paper px-6 font-medium text-aloe-dark transition-colors hover:bg-sand"
            >
              Become a wholesale buyer
            </Link>
          </div>
          <ul className="mt-6 flex flex-wrap gap-x-5 gap-y-2 text-sm text-ink/80">
            <li className="inline-flex items-center gap-1.5">
              <Glyph name="star" className="size-4 text-gold" fill="currentColor" />
              4.9 · 1,240 reviews
            </li>
            <li className="inline-flex items-center gap-1.5">
              <Glyph name="truck" className="size-4 text-aloe" />
              Free over KES 10,000
            </li>
            <li className="hidden items-center gap-1.5 md:inline-flex">
              <Glyph name="shield-check" className="size-4 text-aloe" />
              100% Authentic
            </li>
          </ul>
        </div>
        <div className="relative">
          <div className="aspect-[4/3] overflow-hidden rounded-3xl bg-sand">
            <img
              src={heroDrawingSrc()}
              data-hero-drawing=""
              alt={heroDrawing.alt}
              width={heroDrawing.width}
              height={heroDrawing.height}
              className="size-full object-cover"
            />
          </div>
          <div className="absolute bottom-3 left-3 max-w-[15rem] rounded-2xl bg-paper/95 px-4 py-3 shadow-md md:-bottom-5 md:-left-5">
            <p className={eyebrowClass}>Editor&apos;s pick</p>
            <p className="mt-0.5 font-display text-xl leading-tight font-semibold text-ink">
              {editorsPick.name}
            </p>
            <Link
              to="/products/$slug"
              params={{ slug: editorsPick.slug }}
              className="mt-1 inline-flex min-h-11 items-center text-sm font-medium text-aloe-dark hover:text-aloe"
            >
              Shop now →
            </Link>
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * Also without `later`, since it follows the hero directly and may be in the first view. An item's
 * `label` doubles as its React key, so two items can't share one.
 */
function FeatureStrip() {
  return (
    <section aria-label="Why Zuralo" className="border-y border-line/70 bg-paper">
      <ul className={`${section} grid grid-cols-2 gap-x-4 gap-y-5 py-6 md:grid-cols-4`}>
        {featureStrip.map((item) => {
          return (
            <li key={item.label} className="flex items-center gap-3">
              <span className="inline-flex size-10 shrink-0 items-center justify-center rounded-full bg-aloe-light text-aloe">
                <Glyph name={FEATURE_ICONS[item.icon]} className="size-5" />
              </span>
              <span>
                <span className="block text-sm font-semibold text-ink">{item.label}</span>
                <span className="block text-xs text-muted">{item.line}</span>
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Shows the first HOME_CATEGORY_TILES categories in the order given; a shorter list just gives
 * fewer tiles. Without an `image_url` the tile keeps its square as a plain area, so the row stays
 * level. The picture's alt is empty because the name stands in the same link and would be read out
 * twice.
 */
function CategoryTiles({ categories }: { categories: readonly Category[] }) {
  // `sizes` follows the grid: four columns from 768 px (`md`), two below. An 800 px window counts
  // on about 200 px per picture, and so does a 400 px one. If the column classes change, `sizes`
  // must follow, or the browser picks files of the wrong width.
  return (
    <HomeSection
      id="home-categories"
      eyebrow="Shop by ritual"
      title="Curated categories"
      seeAll
      estimatedHeight="[contain-intrinsic-size:auto_1100px]"
    >
      <ul className="grid grid-cols-2 gap-3 sm:gap-5 md:grid-cols-4">
        {categories.slice(0, HOME_CATEGORY_TILES).map((category) => (
          <li key={category.id}>
            <Link
              to="/shop"
              search={{ category: category.slug }}
              className="group block overflow-hidden rounded-2xl border border-line/70 bg-paper"
            >
              <div className="aspect-square overflow-hidden bg-sand">
                {category.image_url && (
                  <ProductImage
                    src={category.image_url}
                    alt=""
                    sizes="(min-width: 768px) 25vw, 50vw"
                    className="transition-transform duration-500 group-hover:scale-[1.03]"
                  />
                )}
              </div>
              <div className="px-3 py-2.5">
                <p className="truncate font-medium text-ink">{category.name}</p>
                <p className="truncate text-xs text-muted">{category.description}</p>
              </div>
            </Link>
          </li>
        ))}
      </ul>
    </HomeSection>
  );
}

/**
 * Uses `section` and `later` directly instead of HomeSection, because its heading sits inside the
 * coloured panel beside the picture. The 700 given as `shownAt` matters to browsers without
 * `srcset`; the others choose by `sizes`.
 */
function BrandBlock() {
  return (
    <section className={`${section} pt-14 ${later('[contain-intrinsic-size:auto_700px]')}`}>
      <div className="grid items-center gap-8 overflow-hidden rounded-3xl bg-aloe text-cream md:grid-cols-2">
        <div className="aspect-[7/5] bg-aloe-dark">
          <FixedPicture picture={collectionPicture} shownAt={700} />
        </div>
        <div className="px-6 pb-8 md:px-2 md:py-10 md:pr-10">
          <p className="text-xs font-semibold tracking-[0.2em] text-cream/80 uppercase">
            The Zuralo promise
          </p>
          <h2 className="mt-2 font-display text-3xl leading-tight font-semibold md:text-4xl">
            Real Quorvia.
            <br />
            Real wholesale prices.
          </h2>
          <p className="mt-4 max-w-md leading-relaxed text-cream/85">
            Every product comes sealed, straight from Quorvia&apos;s Kenyan distribution, and we
            price it the way we would want to pay: fair for one bottle, better by the box.
          </p>
          <div className="mt-6 flex flex-wrap gap-3">
            <Link
              to="/about"
              className="inline-flex h-11 items-center rounded-full bg-cream px-5 text-sm font-semibold text-aloe-dark hover:bg-paper"
            >
              Our story
            </Link>
            <Link
              to="/wholesale"
              className="inline-flex h-11 items-center rounded-full border border-cream/50 px-5 text-sm font-semibold text-cream hover:bg-cream/10"
            >
              Wholesale programme
            </Link>
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * The heading is hidden from view and gives the section its name for screen readers. The five
 * stars are fixed in the markup, not taken from the entry. Names serve as React keys, so two
 * entries can't carry the same one.
 */
function Testimonials() {
  return (
    <section
      aria-labelledby="home-testimonials"
      className={`${section} pt-14 ${later('[contain-intrinsic-size:auto_800px]')}`}
    >
      <h2 id="home-testimonials" className="sr-only">
        What customers say
      </h2>
      <ul className="grid gap-4 md:grid-cols-3">
        {testimonials.map((entry) => (
          <li key={entry.name} className="rounded-3xl border border-line/70 bg-paper p-6">
            <StarRow filled={5} />
            <blockquote className="mt-3 leading-relaxed text-ink/85">
              &ldquo;{entry.quote}&rdquo;
            </blockquote>
            <p className="mt-4 text-sm font-medium text-muted">
              — {entry.name}, {entry.town}
            </p>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * useSuspenseQuery returns only with data: until then the nearest Suspense boundary shows, and a
 * first read that fails goes to the nearest error boundary. So the markup needs no loading or
 * error branches for these reads.
 */
export function HomeScreen() {
  // The route's loader has started all three reads, so waiting on them one by one costs no
  // more than waiting on them together, without the bundle of the many-queries observer.
  const { data: featured } = useSuspenseQuery(homeFeaturedQueryOptions());
  // Reached only once the featured products are in, as a suspended component stops at the hook it
  // waits on. If the loader did not start the reads, the three would run one after another.
  const { data: fresh } = useSuspenseQuery(homeNewQueryOptions());
  const { data: categories } = useSuspenseQuery(categoriesQueryOptions());
  const appRelease = useAppRelease();

  // The lists are cut here to at most 8 best sellers and 4 new arrivals, so 6 new products show
  // the first 4. New arrivals goes away with its heading when its list is empty, while Best
  // sellers keeps its heading whatever it gets.
  return (
    <>
      {appRelease && <AppBanner />}
      <Hero />
      <FeatureStrip />
      <CategoryTiles categories={categories} />
      <HomeSection
        id="home-best-sellers"
        eyebrow="Loved by 10,000+ women"
        title="Best sellers"
        estimatedHeight="[contain-intrinsic-size:auto_1500px]"
      >
        <ProductGrid products={featured.slice(0, 8)} label="Best sellers" />
      </HomeSection>
      <BrandBlock />
      {fresh.length > 0 && (
        <HomeSection
          id="home-new-arrivals"
          eyebrow="Just dropped"
          title="New arrivals"
          seeAll
          estimatedHeight="[contain-intrinsic-size:auto_800px]"
        >
          <ProductGrid products={fresh.slice(0, 4)} label="New arrivals" />
        </HomeSection>
      )}
      <Testimonials />
      <section className={`${section} py-14 ${later('[contain-intrinsic-size:auto_350px]')}`}>
        <div className="rounded-3xl bg-sand px-6 py-10 text-center md:py-14">
          <h2 className="font-display text-4xl font-semibold text-ink md:text-5xl">
            Ready to glow?
          </h2>
          <p className="mx-auto mt-3 max-w-md text-muted">
            Pay easily by M-PESA to {SiteSettings.mpesaNumber}. Delivered to your door across Kenya.
          </p>
          <Link
            to="/shop"
            className="mt-6 inline-flex h-12 items-center rounded-full bg-aloe px-7 font-medium text-cream transition-colors hover:bg-aloe-dark"
          >
            Start shopping
          </Link>
        </div>
      </section>
    </>
  );
}

export default HomeScreen;
