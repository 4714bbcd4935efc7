import { HeadContent } from '@tanstack/react-router';

/** The matched routes' merged head, drawn by the app once the head is its own (head-takeover). */
export function AppHead() {
  return <HeadContent />;
}
