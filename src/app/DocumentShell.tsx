import { HeadContent } from '@tanstack/react-router';
import { useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

const never = () => () => undefined;

/**
 * Whether the document head is ours to draw: not while the server draws the page (there is no
 * document), nor while the browser takes over a page the server drew (the server sent its head,
 * and a portal cannot be taken over), but from the first render after that.
 */
function useHeadIsOurs(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}

/**
 * The document frame: the merged head of the matched routes goes into <head>, the app frame
 * (or the error screen in its place) into the body. It stays when the error screen shows, so
 * even a failed page keeps its title and tags.
 */
export function DocumentShell({ children }: { children: ReactNode }) {
  const headIsOurs = useHeadIsOurs();
  return (
    <>
      {headIsOurs && createPortal(<HeadContent />, document.head)}
      {children}
    </>
  );
}
