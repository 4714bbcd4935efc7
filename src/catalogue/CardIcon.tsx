import { GlyphOutline } from '../foundation/Glyph';

/**
 * The star and the heart that every product card draws, kept once on the page and drawn by
 * reference: a grid of 24 cards carries their outlines once, not 24 times. The outlines are
 * the first screens' own (Glyph), drawn with lucide's stroke.
 */
const CARD_ICONS = ['star', 'heart'] as const;

type CardIconName = (typeof CARD_ICONS)[number];

const symbolId = (name: CardIconName) => `card-icon-${name}`;

/** The outlines, once per page (the app frame draws it). */
export function CardIconSprite() {
  return (
    <svg aria-hidden width="0" height="0" className="absolute">
      {CARD_ICONS.map((name) => (
        <symbol key={name} id={symbolId(name)} viewBox="0 0 24 24">
          <GlyphOutline name={name} />
        </symbol>
      ))}
    </svg>
  );
}

/** One of the card icons, decorative; `filled` fills it with the text colour. */
export function CardIcon({
  name,
  filled,
  className,
}: {
  name: CardIconName;
  filled: boolean;
  className: string;
}) {
  return (
    <svg
      aria-hidden
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
    >
      <use href={`#${symbolId(name)}`} />
    </svg>
  );
}
