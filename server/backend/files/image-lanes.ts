/**
 * Decoding images is the costly part of the file routes (a phone photo takes some 100 MB and a
 * good part of a core while it is resized or checked), so only a few run at once. The shop's
 * own images (products, the shipped catalogue) have a lane of their own, so customers' photos
 * never hold them up.
 */
export type ImageLane = 'shop' | 'customer';

const AT_ONCE: Readonly<Record<ImageLane, number>> = { shop: 2, customer: 2 };

function limiter(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

const lanes: Readonly<Record<ImageLane, ReturnType<typeof limiter>>> = {
  shop: limiter(AT_ONCE.shop),
  customer: limiter(AT_ONCE.customer),
};

/** Runs image work in its lane, after the work already waiting there. */
export const inImageLane = <T>(lane: ImageLane, work: () => Promise<T>): Promise<T> =>
  lanes[lane](work);

/** The buckets anyone may write to (a guest their order's proofs, a customer review photos). */
export const isCustomerBucket = (bucket: string): boolean =>
  bucket === 'review-photos' || bucket === 'payment-proofs';

/** Customers' buckets decode in the customer lane; staff's and shipped images in the shop's. */
export const laneOfBucket = (bucket: string): ImageLane =>
  isCustomerBucket(bucket) ? 'customer' : 'shop';
