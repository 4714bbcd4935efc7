/**
 * The star and the heart that every product card draws, kept once on the page and drawn by
 * reference: a grid of 24 cards carries their outlines once, not 24 times. The outlines are
 * lucide's `star` and `heart`, drawn with lucide's stroke.
 */
const OUTLINES = {
  star: 'M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z',
  heart:
    'M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5',
} as const;

type CardIconName = keyof typeof OUTLINES;

const symbolId = (name: CardIconName) => `card-icon-${name}`;

/** The outlines, once per page (the app frame draws it). */
export function CardIconSprite() {
  return (
    <svg aria-hidden width="0" height="0" className="absolute">
      {(Object.keys(OUTLINES) as CardIconName[]).map((name) => (
        <symbol key={name} id={symbolId(name)} viewBox="0 0 24 24">
          <path d={OUTLINES[name]} />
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
