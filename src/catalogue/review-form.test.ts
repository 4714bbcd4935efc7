import { expect, test, vi } from 'vitest';
import {
  bodyProblem,
  formatReviewDate,
  photoExtension,
  pickPhotos,
  reviewPhotoPath,
  reviewSummary,
  reviewSubmitLabel,
  submitReview,
} from './review-form';
import type { ReviewInput } from './review-records';

// The part after the last dot is kept in its own case if it is 1 to 10 letters or digits. The
// blank in "je g" fails that and gives "jpg", while ".heic" has its dot at index 0 and still
// yields "heic".
test.each([
  ['IMG_2041.JPG', 'JPG'],
  ['holiday.photo.png', 'png'],
  ['no-dot-at-all', 'jpg'],
  ['ends-with-a-dot.', 'jpg'],
  ['odd.je g', 'jpg'],
  ['.heic', 'heic'],
])('a photo named %j is stored with the extension %j', (name, extension) => {
  expect(photoExtension(name)).toBe(extension);
});

test('a photo goes in the user’s own folder under the fresh uuid', () => {
  expect(reviewPhotoPath('u-1', 'My Photo.jpeg', '0b5e…uuid')).toBe('u-1/0b5e…uuid.jpeg');
  expect(reviewPhotoPath('u-1', 'camera', 'x')).toBe('u-1/x.jpg');
});

test('choosing six photos keeps the first four', () => {
  const six = Array.from({ length: 6 }, (_, i) => new File(['x'], `p${i}.jpg`));
  expect(pickPhotos(six).map((file) => file.name)).toEqual([
    'p0.jpg',
    'p1.jpg',
    'p2.jpg',
    'p3.jpg',
  ]);
});

// The length is taken after trimming, so the blanks around "abcd" do not lift it to the minimum of
// five.
test.each([
  ['four letters and blanks', '  abcd   ', 'Review is too short'],
  ['five letters', 'abcde', null],
  ['five letters inside blanks', '\n abcde \t', null],
])('a body of %s', (_case, body, problem) => {
  expect(bodyProblem(body)).toBe(problem);
});

const ids = { productId: 'p-1', userId: 'u-1' };

/**
 * Records each call in one shared list, so uploads and the save can be compared in order.
 * `failUploadAt` counts from 1, because the call is pushed before the length is compared; left
 * out, it matches no length and every upload succeeds.
 */
function services(failUploadAt?: number) {
  const calls: string[] = [];
  const saved: ReviewInput[] = [];
  return {
    calls,
    saved,
    upload: vi.fn(async (_user: string, file: File) => {
      calls.push(`upload ${file.name}`);
      if (calls.length === failUploadAt) throw new Error('The file is too large');
      return `https://shop.test/backend/v1/files/review-photos/u-1/${file.name}`;
    }),
    save: vi.fn(async (review: ReviewInput) => {
      calls.push('save');
      saved.push(review);
    }),
  };
}

test('photos are uploaded one after another in their order, then the trimmed review is written', async () => {
  const s = services();
  const photos = ['a.jpg', 'b.jpg'].map((name) => new File(['x'], name));
  await submitReview(
    { rating: 4, title: '  Lovely  ', body: '  Soft skin at last. ', photos },
    ids,
    s,
  );
  expect(s.calls).toEqual(['upload a.jpg', 'upload b.jpg', 'save']);
  expect(s.saved).toEqual([
    {
      product_id: 'p-1',
      user_id: 'u-1',
      rating: 4,
      title: 'Lovely',
      body: 'Soft skin at last.',
      photos: [
        'https://shop.test/backend/v1/files/review-photos/u-1/a.jpg',
        'https://shop.test/backend/v1/files/review-photos/u-1/b.jpg',
      ],
    },
  ]);
});

test('the photos go up as equal shares of one figure that only rises', async () => {
  const told: number[] = [];
  const photos = ['a.jpg', 'b.jpg'].map((name) => new File(['x'], name));
  await submitReview({ rating: 4, title: '', body: 'Soft skin at last.', photos }, ids, {
    upload: async (_user, file, onProgress) => {
      for (const percent of [0, 50, 100]) onProgress?.(percent);
      return file.name;
    },
    save: async () => undefined,
    onProgress: (percent) => told.push(percent),
  });
  // With two files, each report becomes floor((index * 100 + percent) / 2): the first gives 0, 25,
  // 50 and the second 50, 75, 100. The figure 50 comes twice, as the end of one photo and the
  // start of the next, so a listener must accept repeats.
  expect(told).toEqual([0, 25, 50, 50, 75, 100]);
});

test.each([
  [false, null, 'Submit review'],
  [true, null, 'Submitting…'],
  [true, 37, 'Uploading… 37%'],
  // Photos all up, the review itself is being written.
  [true, 100, 'Submitting…'],
])('pending %s at %s%% reads %j', (pending, percent, label) => {
  expect(reviewSubmitLabel(pending, percent)).toBe(label);
});

test('an empty title is left out, so a second review keeps the stored one; no photos send an empty list', async () => {
  const s = services();
  await submitReview({ rating: 5, title: '   ', body: 'Works well.', photos: [] }, ids, s);
  // The key itself must be absent: a title of blanks trims to the empty text, and the record is
  // then built without a `title` property.
  expect(s.saved[0]).not.toHaveProperty('title');
  expect(s.saved[0]?.photos).toEqual([]);
});

test('a failed upload stops the submission before anything is written', async () => {
  const s = services(2);
  const photos = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => new File(['x'], name));
  await expect(
    submitReview({ rating: 5, title: '', body: 'Works well.', photos }, ids, s),
  ).rejects.toThrow('The file is too large');
  // Each upload is awaited before the next begins, so the failure of b.jpg means c.jpg is not even
  // started. The list does include b.jpg, since the call is recorded before it throws.
  expect(s.calls).toEqual(['upload a.jpg', 'upload b.jpg']);
  expect(s.save).not.toHaveBeenCalled();
});

// The average stays unrounded while the stars and the line round it separately: 1, 2 and 2 give 5
// / 3, shown as two stars and "1.7". An empty list gives null, which avoids dividing by zero.
test.each([
  [[], null],
  [[5], { average: 5, stars: 5, line: '5.0 · 1 review' }],
  [[4, 5], { average: 4.5, stars: 5, line: '4.5 · 2 reviews' }],
  [[1, 2, 2], { average: 5 / 3, stars: 2, line: '1.7 · 3 reviews' }],
])('reviews rated %j sum up as %j', (ratings, summary) => {
  expect(reviewSummary(ratings.map((rating) => ({ rating })))).toEqual(summary);
});

test('a review’s date reads in the en-KE form', () => {
  // The formatter names no time zone and so uses the machine's own. Ten in the morning UTC is
  // still 5 January from ten hours behind to almost fourteen ahead; a time near midnight would
  // make the result depend on where the test runs.
  expect(formatReviewDate('2026-01-05T10:00:00.000Z')).toBe('05/01/2026');
  // `Intl.DateTimeFormat` throws a RangeError on NaN, so unreadable text has to be caught before
  // formatting.
  expect(formatReviewDate('not a date')).toBe('');
});
