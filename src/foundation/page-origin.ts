/** The page's scheme and host; empty where there is no page (the server drawing a first screen). */
export const pageOrigin = (): string =>
  typeof window !== 'undefined' ? window.location.origin : '';
