import { Glyph } from '../foundation/Glyph';

/** Five stars, the first `filled` of them filled; read out as "n out of 5 stars". */
export function StarRow({ filled, className = 'size-4' }: { filled: number; className?: string }) {
  return (
    <span role="img" aria-label={`${filled} out of 5 stars`} className="inline-flex gap-0.5">
      {Array.from({ length: 5 }, (_, index) => (
        <Glyph
          key={index}
          name="star"
          className={`${className} ${index < filled ? 'text-gold' : 'text-line'}`}
          fill="currentColor"
          strokeWidth={1.5}
        />
      ))}
    </span>
  );
}
