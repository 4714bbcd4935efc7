import type { Page } from 'playwright-core';

/**
 * What the server puts in a page it draws: the first screen's markup (group 1), then the reads it
 * holds (group 2).
 */
export const FIRST_SCREEN =
  /<div id="root">([\s\S]*?)<\/div><script type="application\/json" id="first-screen-state">([\s\S]*?)<\/script>/;

/**
 * Has every page that `page` opens arrive as the server sends it when a read of the page's first
 * screen fails: the app's page without a first screen, so the app makes its reads itself, and a
 * test can fail them as the data API would.
 */
export async function withoutFirstScreens(page: Page): Promise<void> {
  await page.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    const html = (await response.text()).replace(FIRST_SCREEN, '<div id="root"></div>');
    // The text is sent as it is now: neither compressed nor of the length the server gave.
    const headers = Object.fromEntries(
      Object.entries(response.headers()).filter(
        ([name]) => name !== 'content-encoding' && name !== 'content-length',
      ),
    );
    await route.fulfill({ response, headers, body: html });
  });
}
