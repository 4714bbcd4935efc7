// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, expect, test } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StoryPage } from './StoryPage';
import { renderPage } from './testing/render-page';

// Each test draws the whole page again, so the previous one has to be removed first.
afterEach(cleanup);

test('tells the story with its picture and the four figures in order', async () => {
  renderPage(StoryPage, { at: '/about' });
  // This first query waits for the router to draw the page; the ones after it can then read the
  // document directly.
  expect(
    await screen.findByRole('heading', { level: 1, name: 'Beauty rooted in aloe.' }),
  ).toBeInTheDocument();
  expect(screen.getByText('Our story')).toBeInTheDocument();
  expect(screen.getByRole('heading', { level: 2, name: 'Why we started' })).toBeInTheDocument();
  expect(screen.getByRole('img', { name: 'Zuralo editorial' })).toHaveAttribute(
    'src',
    '/images/zuralo-collection.jpg',
  );
  const figures = within(screen.getByRole('list', { name: 'Zuralo in figures' })).getAllByRole(
    'listitem',
  );
  // Value and label run together because `textContent` adds no space between the two paragraphs.
  expect(figures.map((figure) => figure.textContent)).toEqual([
    '10K+Happy customers',
    '47Counties served',
    '1–3Day delivery',
    '100%Authentic Quorvia',
  ]);
});

test('"Shop the collection" leads to the shop inside the app', async () => {
  const { router } = renderPage(StoryPage, { at: '/about' });
  const link = await screen.findByRole('link', { name: 'Shop the collection' });
  expect(link).toHaveAttribute('href', '/shop');
  // The `href` alone would not show that the router handles the link. jsdom does not load other
  // pages, so the shop's text can only appear through navigation inside the app.
  await userEvent.click(link);
  expect(await screen.findByText('Shop screen')).toBeInTheDocument();
  // Read from the router's own state, not from the link.
  expect(router.state.location.pathname).toBe('/shop');
});
