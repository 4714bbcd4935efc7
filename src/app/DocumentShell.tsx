import { HeadContent } from '@tanstack/react-router';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * The document frame: the merged head of the matched routes goes into <head>, the app frame
 * (or the error screen in its place) into the body. It stays when the error screen shows, so
 * even a failed page keeps its title and tags.
 */
export function DocumentShell({ children }: { children: ReactNode }) {
  return (
    <>
      {createPortal(<HeadContent />, document.head)}
      {children}
    </>
  );
}
