/**
 * Taps that index.html's inline script held while the page was drawn but not yet live: the
 * controls marked `data-tap` ("Add", "Add to bag", the quantity steppers, the gallery's
 * thumbnails). Once the app has taken over they are replayed in order, each in its own task so
 * the screen draws the step before the next one reads it, and the script lets later taps through.
 */
type HeldTaps = Document & { __taps?: HTMLElement[] | null };

export async function replayHeldTaps(doc: Document): Promise<void> {
  const held = (doc as HeldTaps).__taps ?? [];
  (doc as HeldTaps).__taps = null;
  for (const tapped of held) {
    tapped.removeAttribute('aria-busy');
    // A part drawn anew instead of taken over has a new control under the same mark.
    const control = tapped.isConnected
      ? tapped
      : doc.querySelector<HTMLElement>(`[data-tap="${CSS.escape(tapped.dataset.tap ?? '')}"]`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    control?.click();
  }
}
