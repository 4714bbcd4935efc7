// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from '../foundation/toasts';
import { SiteSettings } from '../foundation/settings';
import { ContactPage } from './ContactPage';
import { renderPage } from './testing/render-page';

// Unmounts the page and puts the real `window.open` and `toast.success` back, so calls counted in
// one test do not carry into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** What `window.open` hands back when the chat opened; a blocked pop-up hands back null. */
const openedChat = { closed: false } as Window;

/**
 * Renders the page at its address and waits for the heading, because the router draws it
 * asynchronously. `window.open` is replaced, so no window is opened, while `toast.success` is only
 * watched and still runs, which lets a test look for the notice on the screen too.
 */
async function openContact() {
  const open = vi.spyOn(window, 'open').mockReturnValue(openedChat);
  const notice = vi.spyOn(toast, 'success');
  const result = renderPage(ContactPage, { at: '/contact' });
  await screen.findByRole('heading', { level: 1, name: "We're here for you." });
  return { ...result, open, notice, user: userEvent.setup() };
}

/**
 * Throws when no field has the placeholder. The message field is really a textarea; the cast
 * serves for it too because only `value` and `maxLength` are read.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;

test('shows the five contact cards with their targets', async () => {
  await openContact();
  expect(
    screen.getByText(
      'Questions about products, wholesale, delivery or orders? Reach us any way you like.',
    ),
  ).toBeInTheDocument();
  // Limited to the named list, so links elsewhere on the page are not counted.
  const cards = within(screen.getByRole('list', { name: 'Ways to reach us' })).getAllByRole('link');
  // `getAttribute` gives null for an absent attribute, so these rows also check that only the
  // WhatsApp card gets a `target`. The order of the cards is part of the check.
  expect(
    cards.map((card) => [card.textContent, card.getAttribute('href'), card.getAttribute('target')]),
  ).toEqual([
    [`WhatsApp${SiteSettings.whatsappNumber}`, SiteSettings.whatsappUrl, '_blank'],
    [`Call${SiteSettings.whatsappNumber}`, `tel:${SiteSettings.mpesaShortcode}`, null],
    [`Email${SiteSettings.email}`, `mailto:${SiteSettings.email}`, null],
    [`Based in${SiteSettings.address}`, '#', null],
    ['Support hoursMon–Sat · 8am–8pm EAT', '#', null],
  ]);
  expect(cards[0]).toHaveAttribute('rel', 'noopener noreferrer');
});

test.each(['Based in', 'Support hours'])('tapping "%s" does not leave the page', async (label) => {
  const { router } = await openContact();
  const card = screen.getByText(label).closest('a');
  expect(card).not.toBeNull();
  // Built by hand so that the test can inspect it afterwards. It must bubble to reach React's
  // listener at the root, and be cancelable, or `defaultPrevented` would stay false whatever the
  // handler does.
  const click = new MouseEvent('click', { bubbles: true, cancelable: true });
  card?.dispatchEvent(click);
  expect(click.defaultPrevented).toBe(true);
  expect(router.state.location.href).toBe('/contact');
});

test('sends the form as a prefilled WhatsApp chat in a new tab and keeps the values', async () => {
  const { open, notice, user } = await openContact();
  await user.type(field('Your name'), 'Ann');
  await user.type(field('Email'), 'ann@example.com');
  // `{Enter}` is user-event's notation for the key and becomes a line break in the textarea. `&`
  // and `#` are there because, unescaped, they would cut the text short in an address.
  await user.type(field('How can we help?'), 'Tea & gel #2{Enter}thanks');
  await user.click(screen.getByRole('button', { name: 'Send via WhatsApp' }));

  expect(open).toHaveBeenCalledTimes(1);
  const [url, target] = open.mock.calls[0] ?? [];
  expect(target).toBe('_blank');
  // The expected text is a greeting with name and e-mail, an empty line (`%0A%0A`), then the
  // message. `&` becomes `%26`, `#` becomes `%23` and the typed line break `%0A`, while the
  // apostrophe and brackets stay as they are.
  expect(String(url)).toBe(
    `${SiteSettings.whatsappUrl}?text=Hi%20Zuralo%20%E2%80%94%20I'm%20Ann%20(ann%40example.com).%0A%0ATea%20%26%20gel%20%232%0Athanks`,
  );
  expect(notice).toHaveBeenCalledWith('Opening WhatsApp…');
  // The call alone would not prove that the visitor sees anything, so the text is looked for on
  // the page as well.
  expect((await screen.findAllByText('Opening WhatsApp…')).length).toBeGreaterThan(0);
  // The form is not cleared, so a visitor whose chat did not open can send again without retyping.
  expect(field('Your name').value).toBe('Ann');
  expect(field('How can we help?').value).toBe('Tea & gel #2\nthanks');
  expect(screen.getByRole('button', { name: 'Send via WhatsApp' })).toBeEnabled();
});

test('shows the notice even when the new window is blocked', async () => {
  const { open, notice, user } = await openContact();
  // Replaces the opened window set up by `openContact`; null is what a browser returns for a
  // blocked pop-up.
  open.mockReturnValue(null);
  await user.type(field('Your name'), 'Ann');
  await user.type(field('Email'), 'a@b.co');
  await user.type(field('How can we help?'), 'Hi');
  await user.click(screen.getByRole('button', { name: 'Send via WhatsApp' }));
  expect(open).toHaveBeenCalledTimes(1);
  expect(notice).toHaveBeenCalledWith('Opening WhatsApp…');
});

test.each([
  ['Your name', 120],
  ['Email', 255],
  ['How can we help?', 1000],
])('"%s" takes at most %i characters', async (placeholder, limit) => {
  const { user } = await openContact();
  expect(field(placeholder).maxLength).toBe(limit);
  await user.click(field(placeholder));
  // One character too many is pasted, for example 121 into the name field, and 120 must remain.
  // Pasting through user-event respects `maxLength`; setting the value directly would not.
  await user.paste('n'.repeat(limit + 1));
  expect(field(placeholder).value).toHaveLength(limit);
});

test.each([
  ['an empty name', { name: '', email: 'ann@example.com', message: 'Hi' }],
  ['an empty message', { name: 'Ann', email: 'ann@example.com', message: '' }],
  [
    'an e-mail without the form of an address',
    { name: 'Ann', email: 'not-an-address', message: 'Hi' },
  ],
])('does not send with %s', async (_case, values) => {
  const { open, notice } = await openContact();
  // Values are set directly because `user.type` is not meant for typing an empty text.
  fireEvent.change(field('Your name'), { target: { value: values.name } });
  fireEvent.change(field('Email'), { target: { value: values.email } });
  fireEvent.change(field('How can we help?'), { target: { value: values.message } });
  // Submit straight away, as a browser without its own form check would.
  fireEvent.submit(
    screen.getByRole('button', { name: 'Send via WhatsApp' }).closest('form') as HTMLFormElement,
  );
  // With the browser's check bypassed, this shows that the schema in the page's own submit handler
  // stops the message.
  expect(open).not.toHaveBeenCalled();
  expect(notice).not.toHaveBeenCalled();
});
