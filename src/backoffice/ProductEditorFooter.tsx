/*
 * Puts the editor's three actions in one row and keeps no state. Improve and Cancel call back
 * directly, while Save works through the browser's own form submission.
 */
import { Sparkles } from 'lucide-react';
import { Button } from '../foundation/Button';

/** "Improve with AI", Cancel, and Save, which submits the editor's form. */
export function ProductEditorFooter({
  formId,
  saving,
  improving,
  onImprove,
  onClose,
}: {
  /**
   * Id of a form elsewhere on the page: the `form` attribute lets Save submit it from outside, so
   * the form's own `onSubmit` runs.
   */
  formId: string;
  saving: boolean;
  /**
   * Also takes the sparkle icon away, while `pending` marks the button as working.
   */
  improving: boolean;
  onImprove: () => void;
  onClose: () => void;
}) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-2">
      <Button
        variant="secondary"
        onClick={onImprove}
        pending={improving}
        className="border-gold/40 bg-cream px-4 text-gold hover:border-gold hover:text-gold"
      >
        {!improving && <Sparkles aria-hidden className="size-4" />}
        Improve with AI
      </Button>
      <div className="ml-auto flex gap-2">
        <button
          type="button"
          onClick={onClose}
          className="rounded-full border border-line bg-white px-5 py-2.5 text-sm font-semibold text-ink hover:border-ink"
        >
          Cancel
        </button>
        <Button type="submit" form={formId} pending={saving} className="px-6 shadow-sm">
          Save
        </Button>
      </div>
    </div>
  );
}
