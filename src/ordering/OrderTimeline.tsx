/*
 * Draws an order's progress as a vertical list of dots, labels and moments. The order goes through
 * `orderProgress`, and the resulting steps are the sole input for the drawing: a step's state
 * picks its dot, its icon, the colour of the line below it and the word spoken after its label. A
 * step with a moment shows it; one without shows "Next" if it is the next step, and otherwise
 * nothing.
 */
import { Check, X } from 'lucide-react';
import type { Order } from './order-records';
import { formatMoment, orderProgress, type ProgressStep } from './order-progress';

/**
 * Both maps are keyed by the step's state, so a state added to `ProgressStep` fails to compile
 * until it has an entry in each. An empty word in `stateWords` leaves out the spoken suffix.
 */
const dotClass: Record<ProgressStep['state'], string> = {
  done: 'bg-aloe text-cream',
  stopped: 'bg-danger text-paper',
  next: 'border-2 border-aloe bg-paper',
  later: 'border-2 border-line bg-paper',
};

// Spoken after each step's name; the marks themselves are hidden from assistive technology.
const stateWords: Record<ProgressStep['state'], string> = {
  done: 'done',
  stopped: '',
  next: 'next',
  later: 'to come',
};

/** The order's steps from placing to delivery, each with its moment, on the order's page. */
export function OrderTimeline({ order }: { order: Order }) {
  // States of done, done, next, later give `current` 1, the second step. With no step done or
  // stopped, it stays at the starting 0, so the first step is marked as current.
  const steps = orderProgress(order);
  // Where the order stands: the last step taken (or stopped at).
  const current = steps.reduce(
    (last, s, i) => (s.state === 'done' || s.state === 'stopped' ? i : last),
    0,
  );
  // The heading's id is fixed text, so a page can hold one timeline at most without repeating an
  // id.
  return (
    <section
      aria-labelledby="order-progress"
      className="mb-6 rounded-3xl border border-line bg-paper p-5 sm:p-6"
    >
      <h2 id="order-progress" className="font-display text-2xl font-semibold text-ink">
        Order progress
      </h2>
      <ol className="mt-4">
        {steps.map((step, i) => (
          <li
            key={step.key}
            aria-current={i === current ? 'step' : undefined}
            className="relative flex gap-3 pb-5 last:pb-0"
          >
            {i < steps.length - 1 && (
              <span
                aria-hidden="true"
                className={`absolute top-7 bottom-0 left-[13px] w-0.5 ${step.state === 'done' ? 'bg-aloe' : 'bg-line'}`}
              />
            )}
            <span
              aria-hidden="true"
              className={`relative grid size-7 shrink-0 place-items-center rounded-full ${dotClass[step.state]}`}
            >
              {step.state === 'done' && <Check className="size-4" strokeWidth={3} />}
              {step.state === 'stopped' && <X className="size-4" strokeWidth={3} />}
            </span>
            <div className="min-w-0 pt-0.5">
              <p
                className={`text-sm font-semibold ${step.state === 'later' ? 'text-muted' : 'text-ink'}`}
              >
                {step.label}
                {stateWords[step.state] && (
                  <span className="sr-only">, {stateWords[step.state]}</span>
                )}
              </p>
              {step.at ? (
                <p className="text-sm text-muted">
                  <time dateTime={step.at}>{formatMoment(step.at)}</time>
                </p>
              ) : (
                step.state === 'next' && <p className="text-sm text-muted">Next</p>
              )}
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}
