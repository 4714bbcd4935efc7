/**
 * The app's toasts. The toast library and its host load with the first toast, not with the
 * first page: most visits show none. Calls made meanwhile are shown in order once it is in.
 */
import type * as SonnerModule from 'sonner';
import type { ExternalToast } from 'sonner';

type Sonner = typeof SonnerModule;
type Show = (sonner: Sonner) => void;

let wanted = false;
let hostShown: (() => void) | null = null;
const shown = new Promise<void>((resolve) => {
  hostShown = resolve;
});
const listeners = new Set<() => void>();
let library: Promise<Sonner> | null = null;

/** When each toast on screen was shown, so a move to another screen can take the old ones. */
const shownAt = new Map<string | number, number>();

function show(call: Show): void {
  library ??= import('sonner');
  if (!wanted) {
    wanted = true;
    for (const listener of listeners) listener();
  }
  void Promise.all([library, shown]).then(([sonner]) => call(sonner));
}

type Message = Parameters<Sonner['toast']>[0];

/** Shows a toast and notes when, dropping the notes of toasts gone meanwhile. */
const noted =
  (raise: (sonner: Sonner) => string | number): Show =>
  (sonner) => {
    const live = new Set(sonner.toast.getToasts().map((entry) => entry.id));
    for (const id of shownAt.keys()) if (!live.has(id)) shownAt.delete(id);
    shownAt.set(raise(sonner), Date.now());
  };

export const toast = Object.assign(
  (message: Message, options?: ExternalToast) => show(noted((s) => s.toast(message, options))),
  {
    success: (message: Message, options?: ExternalToast) =>
      show(noted((s) => s.toast.success(message, options))),
    error: (message: Message, options?: ExternalToast) =>
      show(noted((s) => s.toast.error(message, options))),
    info: (message: Message, options?: ExternalToast) =>
      show(noted((s) => s.toast.info(message, options))),
    loading: (message: Message, options?: ExternalToast) =>
      show(noted((s) => s.toast.loading(message, options))),
    dismiss: (id?: string | number) => {
      // Nothing can be on screen before the first toast.
      if (wanted) show((s) => s.toast.dismiss(id));
    },
  },
);

/** Takes away the toasts shown before `time`: they belong to a screen that is gone. */
export function dismissToastsShownBefore(time: number): void {
  if (!wanted) return;
  show((sonner) => {
    for (const [id, at] of shownAt) {
      if (at >= time) continue;
      sonner.toast.dismiss(id);
      shownAt.delete(id);
    }
  });
}

/** For the host: whether a toast was asked for yet, and a way to hear of the first. */
export const toastDemand = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  wanted: () => wanted,
  /** The host is on screen and listening: the toasts asked for so far may be shown. */
  hostReady: () => hostShown?.(),
};
