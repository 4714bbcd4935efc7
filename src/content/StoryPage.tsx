/*
 * Renders the static /about screen: an intro, a photograph beside the story text with a link to
 * /shop, and a row of headline figures. The component takes no props and keeps no state, so its
 * output depends only on constants in this module and the text written in the markup. The figures
 * live in an exported array that is mapped into list items, which means a figure is changed there
 * and not in the markup.
 */
import { Link } from '@tanstack/react-router';
import { ArrowRight } from 'lucide-react';
import { PageIntro } from './PageIntro';

/** The collection photograph; the home screen shows the same file. */
const collectionPhoto = '/images/zuralo-collection.jpg';

/**
 * Tiles appear in array order and print value exactly as written, so '1–3' and '10K+' are text,
 * not numbers to calculate with. Each label is also the React key of its tile and must stay
 * unique. Four entries fill one row of the four-column layout.
 */
export const storyFigures = [
  { value: '10K+', label: 'Happy customers' },
  { value: '47', label: 'Counties served' },
  { value: '1–3', label: 'Day delivery' },
  { value: '100%', label: 'Authentic Quorvia' },
] as const;

/** /about: who the shop is, and a way into the shop. */
export function StoryPage() {
  // The section takes its accessible name from the heading through the id "why-we-started", so the
  // two must change together. The image's 1400×1000 attributes agree with the 7/5 aspect class,
  // which holds its space while the lazy load is pending.
  return (
    <div className="mx-auto max-w-6xl px-5 py-10 sm:px-8 md:py-16">
      <PageIntro eyebrow="Our story" title="Beauty rooted in aloe.">
        <p>
          Zuralo is the Kenyan home of Quorvia: luxury beauty and wellness built from a single,
          remarkable ingredient — pure inner-leaf aloe vera.
        </p>
      </PageIntro>

      <section
        aria-labelledby="why-we-started"
        className="mt-12 grid items-center gap-8 md:mt-16 md:grid-cols-2 md:gap-12"
      >
        <img
          src={collectionPhoto}
          alt="Zuralo editorial"
          width={1400}
          height={1000}
          loading="lazy"
          decoding="async"
          className="aspect-[7/5] w-full rounded-3xl border border-line bg-sand object-cover shadow-sm"
        />
        <div>
          <h2
            id="why-we-started"
            className="font-display text-3xl font-semibold text-ink md:text-4xl"
          >
            Why we started
          </h2>
          <p className="mt-4 leading-relaxed text-muted">
            For years, Kenyans who loved Quorvia paid import prices for it. We are independent
            Quorvia distributors, and we built Zuralo so that anyone here could buy the brand they
            trust at wholesale-friendly prices.
          </p>
          <p className="mt-4 leading-relaxed text-muted">
            Every product comes from official Quorvia stock and is packed by hand in Nairobi. And
            every customer reaches a real person on WhatsApp — before, during and after an order.
          </p>
          <Link
            to="/shop"
            className="mt-6 inline-flex min-h-11 items-center gap-2 rounded-full bg-aloe px-6 py-3 text-sm font-semibold text-paper transition-colors hover:bg-aloe-dark"
          >
            Shop the collection
            <ArrowRight aria-hidden="true" className="size-4" />
          </Link>
        </div>
      </section>

      <ul
        aria-label="Zuralo in figures"
        className="mt-12 grid grid-cols-2 gap-3 sm:gap-4 md:mt-16 md:grid-cols-4"
      >
        {storyFigures.map(({ value, label }) => (
          <li key={label} className="rounded-2xl border border-line bg-paper px-4 py-6 text-center">
            <p className="font-display text-4xl font-semibold text-aloe">{value}</p>
            <p className="mt-1 text-sm text-muted">{label}</p>
          </li>
        ))}
      </ul>
    </div>
  );
}

export default StoryPage;
