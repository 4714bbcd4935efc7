// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, expect, test, vi } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setDeviceBridge } from '../device/device-bridge';
import { fakeDeviceBridge } from '../device/testing/fake-device-bridge';
import { toast } from '../foundation/toasts';
import { SiteSettings, siteUrl } from '../foundation/settings';
import { WholesalePage } from './WholesalePage';
import { renderPage } from './testing/render-page';

/**
 * Undoes the bridge swap made by browserWith. It starts as a no-op so that tests which never swap
 * the bridge can share the same teardown. It is not reset afterwards; calling it again just puts
 * the same earlier bridge back.
 */
let restore = () => {};
afterEach(() => {
  cleanup();
  restore();
  vi.restoreAllMocks();
  // restoreAllMocks does not remove properties added with defineProperty, so these are deleted by
  // hand. Otherwise one test's share or clipboard would decide the path taken in the next.
  for (const key of ['share', 'clipboard'] as const) Reflect.deleteProperty(navigator, key);
});

/**
 * Waits for the heading because the router shows the screen asynchronously. The spy has no
 * replacement implementation, so toast.success still runs and the notice really reaches the toast
 * host.
 */
async function openWholesale(at = '/wholesale') {
  const result = renderPage(WholesalePage, { at });
  await screen.findByRole('heading', { level: 1, name: 'Build a Quorvia business.' });
  return { ...result, notice: vi.spyOn(toast, 'success'), user: userEvent.setup() };
}

/** A browser outside the phone shell with these facilities; call after userEvent.setup(), which stubs the clipboard. */
function browserWith({
  share,
  writeText,
}: {
  share?: () => Promise<void>;
  writeText?: (text: string) => Promise<void>;
}) {
  restore = setDeviceBridge(fakeDeviceBridge({ native: false }).bridge);
  // userEvent.setup() has already put its own clipboard on navigator. Removing it means a
  // clipboard exists only when the test passes writeText.
  Reflect.deleteProperty(navigator, 'clipboard');
  // configurable: true is what lets the teardown delete the property again.
  if (share) Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
  if (writeText)
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: vi.fn(writeText) },
      configurable: true,
    });
}

test('offers the three actions and the three benefits, in order', async () => {
  await openWholesale();
  expect(screen.getByText('Wholesale programme')).toBeInTheDocument();
  expect(screen.getByRole('link', { name: 'Apply on WhatsApp' })).toHaveAttribute(
    'href',
    `${SiteSettings.whatsappUrl}?text=Hi%20Zuralo%20%E2%80%94%20I'd%20like%20to%20become%20a%20wholesale%20buyer.`,
  );
  expect(screen.getByRole('link', { name: 'Apply on WhatsApp' })).toHaveAttribute(
    'target',
    '_blank',
  );
  expect(screen.getByRole('link', { name: 'View starter packs' })).toHaveAttribute(
    'href',
    '/shop?category=offers',
  );
  // The exact text includes the leading space that JSX keeps between the icon and a label on the
  // same line. The role query above it still matches, since accessible names are trimmed.
  expect(screen.getByRole('button', { name: 'Share Programme' }).textContent).toBe(
    ' Share Programme',
  );
  const benefits = within(screen.getByRole('list', { name: 'Why partner with us' })).getAllByRole(
    'listitem',
  );
  // textContent joins the heading and the paragraph with nothing between them, hence 'Save up to
  // 20%Unlock'. Comparing the whole array also fixes the order of the cards.
  expect(benefits.map((benefit) => benefit.textContent)).toEqual([
    'Save up to 20%Unlock wholesale pricing on every product with 6+ units.',
    'Priority stockBest-sellers are reserved for our wholesale partners first.',
    'Dedicated supportYour own account manager on WhatsApp — real humans, real fast.',
  ]);
});

test('the application message reads as the chat will show it', async () => {
  await openWholesale();
  const href = screen.getByRole('link', { name: 'Apply on WhatsApp' }).getAttribute('href') ?? '';
  // searchParams decodes the value once, so a message encoded twice would show up here as literal
  // %20 sequences.
  expect(new URL(href).searchParams.get('text')).toBe(
    "Hi Zuralo — I'd like to become a wholesale buyer.",
  );
});

// renderPage cuts the address at '?' to get the route pattern, while the history keeps the full
// address, so the screen really is opened with the ref parameter present.
test('the referral link opens the same page', async () => {
  await openWholesale('/wholesale?ref=RKAMIK_VUYNDYQ');
  expect(screen.getByRole('button', { name: 'Share Programme' })).toBeInTheDocument();
});

test('without any share facility the referral is copied and the notice shown', async () => {
  const { notice, user } = await openWholesale();
  // Must follow openWholesale, whose userEvent.setup() would otherwise replace this clipboard with
  // its own.
  browserWith({ writeText: async () => {} });
  await user.click(screen.getByRole('button', { name: 'Share Programme' }));
  await vi.waitFor(() =>
    expect(notice).toHaveBeenCalledWith('Referral program link copied to clipboard!'),
  );
  expect(
    (await screen.findAllByText('Referral program link copied to clipboard!')).length,
  ).toBeGreaterThan(0);
  expect(navigator.clipboard.writeText).toHaveBeenCalledWith(
    `Zuralo Referral Program\nJoin me on Zuralo and earn rewards on Quorvia wellness products!\n${siteUrl}/wholesale?ref=RKAMIK_VUYNDYQ`,
  );
});

// Each row gives the browser's facilities and the first argument of every console.warn call
// expected. In the first row sharing succeeds and nothing is logged; in the second there is no
// share function and the copy rejects, so one warning is expected.
test.each([
  ['the browser shares', { share: async () => {}, writeText: async () => {} }, []],
  [
    'the copy fails too',
    { writeText: async () => Promise.reject(new Error('denied')) },
    ['[Clipboard Share] failed:'],
  ],
])('no notice when %s', async (_case, facilities, logged) => {
  const { notice, user } = await openWholesale();
  browserWith(facilities);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await user.click(screen.getByRole('button', { name: 'Share Programme' }));
  // For the row expecting no warnings this passes at once, so it cannot serve as a wait there; the
  // pause below does that.
  await vi.waitFor(() => expect(warn.mock.calls.map(([tag]) => tag)).toEqual(logged));
  // Give a late toast the chance to appear before checking it did not.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(notice).not.toHaveBeenCalled();
});

test('"View starter packs" opens the shop filtered to offers', async () => {
  const { router, user } = await openWholesale();
  await user.click(screen.getByRole('link', { name: 'View starter packs' }));
  expect(await screen.findByText('Shop screen')).toBeInTheDocument();
  // The router holds the query as a parsed object, so this checks the filter itself and not its
  // spelling in the address.
  expect(router.state.location.search).toEqual({ category: 'offers' });
});
