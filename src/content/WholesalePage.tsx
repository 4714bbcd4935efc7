/*
 * Renders the /wholesale screen: an intro, three actions and a list of benefits. Two actions are
 * plain navigation, one to a WhatsApp chat in a new tab and one to the shop filtered to offers.
 * The third starts an asynchronous share whose result decides whether a toast appears. The
 * referral code, chat address and benefit texts come from wholesale-programme, so wording changes
 * there reach this screen without edits here.
 */
import { Link } from '@tanstack/react-router';
import { Check, MessageCircle, Package, Share2 } from 'lucide-react';
import { toast } from '../foundation/toasts';
import { shareContent } from '../device/share-content';
import { shareTemplates } from '../device/share-templates';
import { PageIntro } from './PageIntro';
import { referralCode, wholesaleApplicationUrl, wholesaleBenefits } from './wholesale-programme';

/**
 * Layout shared by the three actions. Colours, borders and hover styles are left out because each
 * action appends its own.
 */
const action =
  'inline-flex min-h-12 items-center justify-center gap-2 rounded-full px-6 py-3 text-base font-semibold transition-colors';

/** Shares the partner programme; only a copy to the clipboard needs telling, the share sheets speak for themselves. */
async function shareProgramme() {
  const result = await shareContent(shareTemplates.referral(referralCode));
  // Both conditions matter: a successful share by another method stays silent, and so does a
  // failed copy, since claiming a copied link would then be untrue.
  if (result.success && result.method === 'clipboard')
    toast.success('Referral program link copied to clipboard!');
}

/** /wholesale: invites resellers to buy wholesale. A `ref` search parameter changes nothing here. */
export function WholesalePage() {
  // The application address arrives with its message already percent-encoded and goes into href
  // unchanged; encoding it again would turn %20 into %2520. Benefit titles double as React keys,
  // so they must be unique.
  return (
    <div className="mx-auto max-w-6xl px-5 py-10 sm:px-8 md:py-16">
      <PageIntro eyebrow="Wholesale programme" title="Build a Quorvia business.">
        <p>
          For resellers and beauty entrepreneurs across Kenya: real wholesale prices, real inventory
          and real support from a team that knows the brand.
        </p>
      </PageIntro>

      <div className="mx-auto mt-8 grid max-w-3xl gap-3 sm:grid-cols-3">
        <a
          href={wholesaleApplicationUrl}
          target="_blank"
          rel="noopener noreferrer"
          className={`${action} bg-aloe text-paper hover:bg-aloe-dark`}
        >
          <MessageCircle aria-hidden="true" className="size-5" />
          Apply on WhatsApp
        </a>
        <Link
          to="/shop"
          search={{ category: 'offers' }}
          className={`${action} border border-aloe bg-paper text-aloe hover:bg-aloe-light`}
        >
          <Package aria-hidden="true" className="size-5" />
          View starter packs
        </Link>
        <button
          type="button"
          onClick={() => void shareProgramme()}
          className={`${action} border border-line bg-paper text-ink hover:border-aloe`}
        >
          <Share2 aria-hidden="true" className="size-5" /> Share Programme
        </button>
      </div>

      <ul aria-label="Why partner with us" className="mt-12 grid gap-4 md:mt-16 md:grid-cols-3">
        {wholesaleBenefits.map(({ title, line }) => (
          <li key={title} className="rounded-2xl border border-line bg-paper p-6">
            <span className="grid size-10 place-items-center rounded-full bg-aloe-light text-aloe">
              <Check aria-hidden="true" className="size-5" />
            </span>
            <h2 className="mt-4 font-display text-2xl font-semibold text-ink">{title}</h2>
            <p className="mt-2 text-sm leading-relaxed text-muted">{line}</p>
          </li>
        ))}
      </ul>
    </div>
  );
}

export default WholesalePage;
