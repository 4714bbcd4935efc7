/*
 * Draws a section that offers the Android app as a direct download, with a note preparing the
 * reader for Android's warning. The link takes its address from apkDownloadUrl and its suggested
 * file name from APK_FILE.
 */
import { Download, Smartphone } from 'lucide-react';
import { APK_FILE, apkDownloadUrl } from '../../foundation/app-release';

/**
 * The heading's id is fixed and names the section for screen readers, so a page should hold one
 * banner at most; a second would repeat the id.
 */
export function AppDownloadBanner() {
  // Browsers follow the suggested file name for an address on the page's own origin; for another
  // origin, the server's answer or the address decides the name.
  const apkUrl = apkDownloadUrl();
  return (
    <section
      aria-labelledby="app-banner-heading"
      className="rounded-3xl border border-cream/15 bg-cream/[0.07] p-5 sm:p-6"
    >
      <div className="flex items-start gap-4">
        <span className="hidden size-12 shrink-0 items-center justify-center rounded-2xl bg-cream/10 sm:inline-flex">
          <Smartphone className="size-6" aria-hidden />
        </span>
        <div className="flex-1 space-y-2">
          <h2 id="app-banner-heading" className="font-display text-2xl font-semibold">
            Zuralo Mobile Experience
          </h2>
          <p className="text-sm text-cream/90">Prefer shopping via app? Try our Android Beta.</p>
          <p className="text-xs leading-relaxed text-cream/75">
            The beta is a direct release and not yet in the Google Play Store, so Android will warn
            that the app comes from an untrusted source or may be unsafe. Tap{' '}
            <strong className="font-semibold text-cream">Install anyway</strong> to continue.
          </p>
          <a
            href={apkUrl}
            download={APK_FILE}
            className="mt-2 inline-flex h-11 items-center gap-2 rounded-full bg-cream px-5 text-sm font-semibold text-aloe-dark transition-colors hover:bg-paper"
          >
            <Download className="size-4" aria-hidden />
            Download App (Beta)
          </a>
        </div>
      </div>
    </section>
  );
}
