/** One row of `product_reviews`. Only approved ones are read for the list. */
export interface ProductReview {
  id: string;
  product_id: string;
  user_id: string;
  /** whole stars, 1 to 5 */
  rating: number;
  title: string | null;
  body: string;
  /** public addresses in the bucket `review-photos` */
  photos: string[];
  approved: boolean;
  created_at: string;
}

/** What a customer sends; `approved` is never among it. */
export interface ReviewInput {
  product_id: string;
  user_id: string;
  rating: number;
  /** left out when empty, so a second review keeps the stored title */
  title?: string;
  body: string;
  photos: string[];
}
