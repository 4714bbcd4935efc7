import { Leaf } from 'lucide-react';
import { useState } from 'react';

/** A bag line's picture; a leaf stands in when the line has none or it fails to load. */
export function ProductThumb({
  src,
  alt,
  className = 'size-20',
}: {
  src: string;
  alt: string;
  className?: string;
}) {
  const [broken, setBroken] = useState(false);
  if (!src || broken) {
    return (
      <span
        role="img"
        aria-label={alt}
        className={`grid shrink-0 place-items-center rounded-2xl bg-aloe-light text-aloe ${className}`}
      >
        <Leaf aria-hidden="true" className="size-6" />
      </span>
    );
  }
  return (
    <img
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      onError={() => setBroken(true)}
      className={`shrink-0 rounded-2xl bg-sand object-cover ${className}`}
    />
  );
}
