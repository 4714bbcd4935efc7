// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { prerenderedHeadTags } from './prerendered-head';

// The selectors match by tag, rel or type, so the JSON-LD script is named while the module script
// is not, and the preloaded font goes while the stylesheet stays.
test('names the served head tags the router renders itself, leaving stylesheets and scripts', () => {
  document.head.innerHTML = `
    <meta charset="utf-8"><meta name="viewport" content="width=device-width">
    <title>Served title</title><meta name="description" content="served">
    <meta property="og:title" content="served"><link rel="canonical" href="/products/x">
    <link rel="icon" href="/favicon.ico"><link rel="preconnect" href="/">
    <link rel="preload" href="/assets/inter-400.woff2" as="font" type="font/woff2" crossorigin="anonymous">
    <script type="application/ld+json">{}</script>
    <link rel="stylesheet" href="/assets/styles.css"><script type="module" src="/assets/index.js"></script>`;
  // The tags come back as an array, so removing them during the loop skips none.
  for (const element of prerenderedHeadTags(document)) element.remove();
  // Comparing the whole remaining head catches both a tag left behind and one wrongly taken.
  expect([...document.head.children].map((element) => element.outerHTML)).toEqual([
    '<link rel="stylesheet" href="/assets/styles.css">',
    '<script type="module" src="/assets/index.js"></script>',
  ]);
});
