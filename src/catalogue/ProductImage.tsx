import { imageSources } from './image-sources';

/**
 * A picture that fills the box it is given (the box fixes the size, so nothing moves when it
 * arrives). `priority` pictures are the first ones on screen: fetched at once and early; all
 * others wait until they come near the viewport.
 */
export function ProductImage({
  src,
  alt,
  sizes,
  priority = false,
  className = '',
}: {
  src: string;
  alt: string;
  sizes: string;
  priority?: boolean;
  className?: string;
}) {
  const sources = imageSources(src, sizes);
  return (
    <img
      src={sources.src}
      srcSet={sources.srcSet}
      sizes={sources.sizes}
      alt={alt}
      width={800}
      height={800}
      loading={priority ? 'eager' : 'lazy'}
      // The first screenful's pictures go first; the rest wait their turn on a slow line.
      fetchPriority={priority ? 'high' : 'low'}
      decoding="async"
      className={`size-full object-cover ${className}`}
    />
  );
}
