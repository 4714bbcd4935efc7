import { glyphId } from '../foundation/Glyph';

/**
 * The star and the heart that every product card draws, by reference to the page's own
 * outlines (Glyph): a grid of 24 cards carries them once, not 24 times.
 */
type CardIconName = 'star' | 'heart';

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
      <use href={`#${glyphId(name)}`} />
    </svg>
  );
}
