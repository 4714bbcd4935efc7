// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import PolicyRouteScreen, { PolicyScreen } from './PolicyScreen';
import { renderPage } from './testing/render-page';

// Without this, pages from earlier tests would stay in the document and the queries for a single
// level-1 heading would find several.
afterEach(cleanup);

test('/policies/returns shows its title under the updated line, with four sections', () => {
  // Rendered without a router, which works because the address is read only when the `slug` prop
  // is left out.
  const { container } = render(<PolicyScreen slug="returns" />);
  expect(screen.getByRole('heading', { level: 1, name: 'Returns & Refunds' })).toBeInTheDocument();
  expect(screen.getByText('Legal · Updated July 2026')).toBeInTheDocument();
  expect(
    screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent),
  ).toEqual(['Return window', 'Not eligible', 'Refunds', 'Damaged in transit']);
  expect(container.querySelectorAll('article p')).toHaveLength(5); // the updated line and four paragraphs
});

test('the cookies page shows one paragraph and no section heading', () => {
  const { container } = render(<PolicyScreen slug="cookies" />);
  expect(screen.getByRole('heading', { level: 1, name: 'Cookie Policy' })).toBeInTheDocument();
  expect(screen.queryAllByRole('heading', { level: 2 })).toHaveLength(0);
  // The updated line and the single body paragraph.
  expect(container.querySelectorAll('article p')).toHaveLength(2);
});

// `Returns` shows that case matters, and the empty slug is what the screen falls back to when the
// address has none. `constructor` is a name every plain object inherits, so a bare property lookup
// would wrongly find something.
test.each(['Returns', '', 'constructor', 'nope'])(
  'slug %j shows only "Policy not found."',
  (slug) => {
    const { container } = render(<PolicyScreen slug={slug} />);
    // Compares the whole text, so a stray title or updated line would fail the test.
    expect(container.textContent).toBe('Policy not found.');
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
  },
);

test('a new slug shows the new page', () => {
  const { rerender } = render(<PolicyScreen slug="privacy" />);
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Privacy Policy');
  // `rerender` keeps the component mounted, so this fails if the memoised policy does not follow
  // the slug.
  rerender(<PolicyScreen slug="terms" />);
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Terms & Conditions');
});

test.each([
  ['/policies/shipping', 'Shipping Policy'],
  ['/policies/Returns', 'Policy not found.'],
])('routed without a slug prop, the screen reads the slug of %s', async (at, text) => {
  renderPage(() => <PolicyScreen />, { at, path: '/policies/$slug' });
  expect(await screen.findByText(text)).toBeInTheDocument();
  // The first render must go before the second, or `findByText` would meet two matches and throw.
  // The second round covers the default export.
  cleanup();
  renderPage(() => <PolicyRouteScreen />, { at, path: '/policies/$slug' });
  expect(await screen.findByText(text)).toBeInTheDocument();
});
