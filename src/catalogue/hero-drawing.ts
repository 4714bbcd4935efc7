/**
 * The home screen's hero, drawn (hero-drawing.svg): a serum among aloe leaves on a shelf. The
 * server puts it inside the page as an image address, so the first screen's largest picture
 * paints with the page itself instead of a round of the link after it. The browser's script does
 * not carry it: it takes the address from the drawn page, or fetches the built file when it draws
 * "/" itself.
 */
import drawing from './hero-drawing.svg?raw';
import drawingFile from './hero-drawing.svg?no-inline';

export const heroDrawing = {
  alt: 'Zuralo hero — luxury aloe serum',
  width: 1600,
  height: 1200,
} as const;

/** The drawing as an image address; only the characters an address cannot hold are escaped. */
function svgAddress(svg: string): string {
  const text = svg
    .trim()
    .replace(/<!--[^>]*-->/g, '')
    .replace(/\s*\n\s*/g, ' ')
    .replace(/> </g, '><');
  return `data:image/svg+xml,${text.replace(/[%#<>"]/g, (char) => encodeURIComponent(char))}`;
}

let serverAddress: string | undefined;
let browserSrc: string | undefined;

/**
 * The hero's `src`. On the server, the drawing itself. In the browser, the address the server's
 * page came with on its `<img data-hero-drawing>` (so taking it over changes nothing), else the built file; found once, so a
 * later visit to "/" shows it again without a fetch.
 */
export function heroDrawingSrc(): string {
  if (import.meta.env.SSR) return (serverAddress ??= svgAddress(drawing));
  browserSrc ??=
    document.querySelector('img[data-hero-drawing]')?.getAttribute('src') ?? drawingFile;
  return browserSrc;
}
