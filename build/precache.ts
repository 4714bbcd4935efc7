import crypto from 'node:crypto';

/** One file of the build as the precache sees it. */
export interface BuiltFile {
  /** path inside the build folder, e.g. "assets/index-a1.js" */
  fileName: string;
  /** modules that went into a chunk; empty for assets */
  moduleIds: string[];
  /** the module a chunk stands for (a lazily loaded screen), if any */
  entryModule?: string | null;
  content: string | Uint8Array;
}

export interface Precache {
  /** changes whenever any precached file does, so a new build installs a new worker */
  version: string;
  urls: string[];
}

// Staff-only screens stay out of a customer's phone; source maps and build records are not pages.
const STAFF_MODULE = /[\\/]src[\\/](backoffice|ai)[\\/]/;
const NOT_SERVED = /(\.map$|^\.vite\/|^sw\.js$)/;

const isStaffOnly = (file: BuiltFile) =>
  (file.entryModule != null && STAFF_MODULE.test(file.entryModule)) ||
  (file.moduleIds.length > 0 && file.moduleIds.every((id) => STAFF_MODULE.test(id)));

/**
 * What the service worker stores at install: the app shell, every customer chunk, stylesheet and
 * font, and the public files the pages name (icons, manifest, hero image).
 */
export function precacheOf(files: BuiltFile[]): Precache {
  const kept = files
    .filter((file) => !NOT_SERVED.test(file.fileName) && !isStaffOnly(file))
    .sort((a, b) => a.fileName.localeCompare(b.fileName));
  const hash = crypto.createHash('sha256');
  for (const file of kept)
    hash.update(file.fileName).update('\0').update(file.content).update('\0');
  return {
    version: hash.digest('hex').slice(0, 16),
    urls: kept.map((file) => `/${file.fileName}`),
  };
}
