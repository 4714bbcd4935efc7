import crypto from 'node:crypto';

/** One file of the build as the precache sees it. */
export interface BuiltFile {
  /** path inside the build folder, e.g. "assets/index-a1.js" */
  fileName: string;
  /** modules that went into a chunk; empty for assets */
  moduleIds: string[];
  /** the module a chunk stands for (a lazily loaded screen), if any */
  entryModule?: string | null;
  /** the chunks and stylesheets a chunk loads, statically or lazily (file names) */
  loads?: string[];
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

const isStaffCode = (file: BuiltFile) =>
  (file.entryModule != null && STAFF_MODULE.test(file.entryModule)) ||
  (file.moduleIds.length > 0 && file.moduleIds.every((id) => STAFF_MODULE.test(id)));

/**
 * Staff code, and what only staff code loads: the back office's stylesheet, or an icon chunk
 * that only staff screens share. Files nothing loads keep their own judgement.
 */
function staffOnlyFiles(files: BuiltFile[]): Set<string> {
  const loaders = new Map<string, string[]>();
  for (const file of files)
    for (const loaded of file.loads ?? [])
      loaders.set(loaded, [...(loaders.get(loaded) ?? []), file.fileName]);
  const staff = new Set(files.filter(isStaffCode).map((file) => file.fileName));
  for (let grew = true; grew;) {
    grew = false;
    for (const file of files) {
      const by = loaders.get(file.fileName);
      if (staff.has(file.fileName) || !by || !by.every((name) => staff.has(name))) continue;
      staff.add(file.fileName);
      grew = true;
    }
  }
  return staff;
}

/**
 * What the service worker stores at install: the app shell, every customer chunk, stylesheet and
 * font, and the public files the pages name (icons, manifest, hero image).
 */
export function precacheOf(files: BuiltFile[]): Precache {
  const staff = staffOnlyFiles(files);
  const kept = files
    .filter((file) => !NOT_SERVED.test(file.fileName) && !staff.has(file.fileName))
    .sort((a, b) => a.fileName.localeCompare(b.fileName));
  const hash = crypto.createHash('sha256');
  for (const file of kept)
    hash.update(file.fileName).update('\0').update(file.content).update('\0');
  return {
    version: hash.digest('hex').slice(0, 16),
    urls: kept.map((file) => `/${file.fileName}`),
  };
}
