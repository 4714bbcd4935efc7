import { useRouter } from '@tanstack/react-router';
import { useEffect } from 'react';
import { dismissToastsShownBefore } from '../foundation/toasts';

/** A toast raised this shortly before a move belongs to the action that moved ("Welcome back"). */
const CARRIED_OVER_MS = 1500;

/**
 * Toasts leave with the screen they belong to: a move to another page dismisses the toasts that
 * were already up a while before it, and keeps the one its own action just raised.
 */
export function useToastsLeaveWithScreen(): void {
  const router = useRouter();
  useEffect(
    () =>
      router.subscribe('onBeforeNavigate', ({ pathChanged }) => {
        if (pathChanged) dismissToastsShownBefore(Date.now() - CARRIED_OVER_MS);
      }),
    [router],
  );
}
