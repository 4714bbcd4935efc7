/*
 * Shows one picture large and lets the thumbnails choose which one: a tap stores an index, and the
 * next render looks that index up and marks its thumbnail as pressed.
 */
import { useState } from 'react';
import { GALLERY_SIZES } from './image-sources';
import { galleryImage } from './product-detail';
import { ProductImage } from './ProductImage';

/** The main picture, square, and a row of thumbnails when there is more than one picture. */
export function ProductGallery({ images, name }: { images: readonly string[]; name: string }) {
  // An index rather than an address, so a picture listed twice still has one thumbnail marked.
  // Tapping the third of four stores 2, under the label "Show picture 3 of 4".
  const [selected, setSelected] = useState(0);
  // If this is empty, the square stays without a picture. It is also the large image's key, so a
  // new address mounts a new element and the former picture does not linger while the next one
  // loads.
  const main = galleryImage(images, selected);
  return (
    <div>
      <div className="aspect-square overflow-hidden rounded-3xl bg-sand">
        {main && <ProductImage key={main} src={main} alt={name} sizes={GALLERY_SIZES} priority />}
      </div>
      {images.length > 1 && (
        <ul className="mt-3 flex gap-2 overflow-x-auto pb-1" aria-label="Pictures">
          {images.map((image, index) => (
            <li key={`${index}-${image}`} className="shrink-0">
              <button
                type="button"
                aria-label={`Show picture ${index + 1} of ${images.length}`}
                aria-pressed={index === selected}
                // A tap before the page is live is held and replayed (see index.html).
                data-tap={`picture:${index}`}
                onClick={() => setSelected(index)}
                className={`block size-16 overflow-hidden rounded-xl bg-sand ring-offset-2 ring-offset-cream md:size-20 ${
                  index === selected ? 'ring-2 ring-aloe' : 'opacity-80 hover:opacity-100'
                }`}
              >
                <ProductImage src={image} alt="" sizes="80px" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
