/*
 * Collects a rating, a title, a text and photos, and sends them as one mutation. Each input lives
 * in its own state, and the preview addresses are derived from the picked files. Submitting checks
 * the text first, then starts the mutation, which reports its progress back through a state setter
 * for the button's label. A success empties the form for another review, while a failure leaves
 * what was typed in place.
 */
import { useMutation } from '@tanstack/react-query';
import { ImagePlus, Star, X } from 'lucide-react';
import { useEffect, useId, useMemo, useState, type FormEvent } from 'react';
import { toast } from '../foundation/toasts';
import {
  bodyProblem,
  MAX_BODY_LENGTH,
  MAX_REVIEW_PHOTOS,
  MAX_TITLE_LENGTH,
  pickPhotos,
  reviewSubmitLabel,
} from './review-form';
import { submitReviewMutation } from './review-queries';

/**
 * Used both for a fresh form and for the reset after a successful submission, so the two stay
 * alike. It lights all five stars.
 */
const STARTING_RATING = 5;

/** Previews of the picked files, revoked again when the pick changes or the form goes. */
function usePreviews(files: readonly File[]): string[] {
  // Memoised on the array itself: without this, each key typed into the title or text would make a
  // new set of object URLs and reload the previews. Callers must therefore pass the same array
  // until the pick really changes, as state does.
  const urls = useMemo(() => files.map((file) => URL.createObjectURL(file)), [files]);
  // The cleanup holds the former list, so it revokes the old addresses once the new ones are
  // drawn. Removing one photo of three makes two new addresses and then revokes all three old
  // ones. Without it the browser would keep the files alive until the page is left.
  useEffect(() => () => urls.forEach((url) => URL.revokeObjectURL(url)), [urls]);
  return urls;
}

const field =
  'w-full rounded-xl border border-line bg-cream/60 px-3.5 py-2.5 text-sm text-ink placeholder:text-muted focus:border-aloe focus:outline-none';

export function ReviewForm({ productId, userId }: { productId: string; userId: string }) {
  const [rating, setRating] = useState(STARTING_RATING);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [photos, setPhotos] = useState<File[]>([]);
  // Null stands for no figure to show yet; the label helper receives it as it is.
  const [percent, setPercent] = useState<number | null>(null);
  // The setter goes into the mutation's options, so progress arrives here during the send and each
  // report redraws the button.
  const submitting = useMutation(submitReviewMutation({ productId, userId }, setPercent));
  const previews = usePreviews(photos);
  // Prefix for the input ids, so the labels still point at their own fields if two forms share a
  // page.
  const ids = useId();

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // Checked before the mutation starts, so a refused text sends nothing and leaves every field
    // as it was.
    const problem = bodyProblem(body);
    if (problem) {
      toast.error(problem);
      return;
    }
    // Clears the figure left from an earlier attempt, which the button would otherwise show at the
    // start of this one.
    setPercent(null);
    submitting.mutate(
      { rating, title, body, photos },
      {
        // The fields are emptied here and not right after `mutate`, which returns before the send
        // is done. Callbacks given to `mutate` are skipped if the form has been unmounted by then.
        onSuccess: () => {
          toast.success('Thanks for your review ✨', {
            description: 'It shows here for everyone once our team has approved it.',
          });
          setBody('');
          setTitle('');
          // A new empty array also makes the preview hook revoke the addresses of the photos just
          // sent.
          setPhotos([]);
          setRating(STARTING_RATING);
        },
      },
    );
  }

  return (
    <form onSubmit={submit} className="mt-4 space-y-4">
      <fieldset>
        <legend className="sr-only">Your rating</legend>
        <div className="flex gap-1">
          {Array.from({ length: 5 }, (_, index) => {
            // Ratings run from 1 to 5 while the index starts at 0. With a rating of 3, stars 1 to
            // 3 are gold, but only the third button counts as pressed.
            const stars = index + 1;
            return (
              <button
                key={stars}
                type="button"
                aria-label={`${stars} stars`}
                aria-pressed={stars === rating}
                onClick={() => setRating(stars)}
                className="inline-flex size-10 items-center justify-center rounded-full hover:bg-sand/70"
              >
                <Star
                  aria-hidden
                  className={`size-6 ${stars <= rating ? 'text-gold' : 'text-line'}`}
                  fill="currentColor"
                  strokeWidth={1.5}
                />
              </button>
            );
          })}
        </div>
      </fieldset>
      <div>
        <label htmlFor={`${ids}-title`} className="sr-only">
          Title
        </label>
        <input
          id={`${ids}-title`}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          maxLength={MAX_TITLE_LENGTH}
          placeholder="Title (optional)"
          className={field}
        />
      </div>
      <div>
        <label htmlFor={`${ids}-body`} className="sr-only">
          Your review
        </label>
        <textarea
          id={`${ids}-body`}
          value={body}
          onChange={(event) => setBody(event.target.value)}
          rows={4}
          required
          maxLength={MAX_BODY_LENGTH}
          placeholder="Share your experience…"
          className={`${field} resize-y`}
        />
      </div>
      <div>
        <label className="inline-flex h-10 cursor-pointer items-center gap-2 rounded-full border border-line bg-cream px-4 text-sm font-medium text-ink focus-within:outline-2 focus-within:outline-aloe hover:bg-sand">
          <ImagePlus className="size-4" aria-hidden />
          Add photos ({photos.length}/{MAX_REVIEW_PHOTOS})
          <input
            type="file"
            accept="image/*"
            multiple
            className="sr-only"
            onChange={(event) => {
              // The files are copied into an array before the input is emptied, because emptying
              // it clears its file list. The result replaces the earlier pick and does not add to
              // it.
              setPhotos(pickPhotos([...(event.target.files ?? [])]));
              // The same files may be chosen again after one is removed.
              event.target.value = '';
            }}
          />
        </label>
        {photos.length > 0 && (
          <ul className="mt-3 flex flex-wrap gap-2">
            {photos.map((photo, index) => (
              <li key={previews[index]} className="relative size-16">
                <img
                  src={previews[index]}
                  alt={`Photo ${index + 1}: ${photo.name}`}
                  className="size-full rounded-lg object-cover"
                />
                <button
                  type="button"
                  aria-label={`Remove photo ${index + 1}`}
                  onClick={() => setPhotos((current) => current.filter((_, at) => at !== index))}
                  className="absolute -top-2 -right-2 inline-flex size-7 items-center justify-center rounded-full bg-ink text-cream shadow"
                >
                  <X className="size-4" aria-hidden />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <button
        type="submit"
        disabled={submitting.isPending}
        aria-busy={submitting.isPending || undefined}
        className="inline-flex h-12 w-full items-center justify-center rounded-full bg-aloe px-6 font-medium text-cream transition-colors hover:bg-aloe-dark disabled:opacity-60"
      >
        {reviewSubmitLabel(submitting.isPending, percent)}
      </button>
    </form>
  );
}
