/** Whether a request's If-None-Match names this entity tag (weak or strong alike, or in a list). */
export const matchesEtag = (header: string | undefined, etag: string): boolean =>
  header?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag) ?? false;
