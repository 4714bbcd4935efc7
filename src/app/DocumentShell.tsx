import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useAppHead } from './head-takeover';

/**
 * The document frame: the merged head of the matched routes goes into <head>, the app frame
 * (or the error screen in its place) into the body. It stays when the error screen shows, so
 * even a failed page keeps its title and tags. While the head the server sent still stands
 * (head-takeover), the app draws none of its own.
 */
export function DocumentShell({ children }: { children: ReactNode }) {
  const head = useAppHead();
  return (
    <>
      {head && createPortal(head, document.head)}
      {children}
    </>
  );
}
