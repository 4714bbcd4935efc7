/**
 * The icons the shop's first screens draw: the header, the tab bar, the footer, the chat pill
 * and the home page. Their outlines (lucide's) stand once in the page itself (index.html), so
 * neither the first script nor each drawn icon carries them; every other screen draws its icons
 * with lucide itself.
 */
export const GLYPHS = [
  'arrow-right',
  'heart',
  'house',
  'leaf',
  'mail',
  'menu',
  'message-circle',
  'search',
  'shield-check',
  'shopping-bag',
  'sparkles',
  'star',
  'store',
  'truck',
  'user-round',
  'wifi-off',
] as const;

export type GlyphName = (typeof GLYPHS)[number];

/** The id of a glyph's symbol in the page. */
export const glyphId = (name: GlyphName) => `glyph-${name}`;

/** A first-screen icon, decorative, drawn as lucide draws its own (a 24-unit box, round strokes). */
export function Glyph({
  name,
  className,
  strokeWidth = 2,
  fill = 'none',
}: {
  name: GlyphName;
  className: string;
  strokeWidth?: number;
  fill?: 'none' | 'currentColor';
}) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill={fill}
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
    >
      <use href={`#${glyphId(name)}`} />
    </svg>
  );
}
