import fs from 'node:fs';

const MB = 1024 * 1024;

/**
 * Room the embedded database keeps free on its disk. Past the last byte PGlite does not fail
 * cleanly: a write-ahead log segment (16 MB) it cannot create leaves it spinning on the
 * server's only thread, deaf to SIGTERM. So it stops writing well before: below this much
 * room its transactions are read-only, reads go on, and writes come back once there is room.
 */
export const DISK_RESERVE_BYTES = 64 * MB;

/** Bytes an unprivileged process may still write on the disk that holds `dir`. */
export function freeBytes(dir: string): number {
  const stat = fs.statfsSync(dir);
  return stat.bavail * stat.bsize;
}

/** The message of a database that could not start for want of room. */
export const noRoomToStart = (dir: string, free: number, reserve: number) =>
  `the disk of ${dir} is full: ${Math.floor(free / MB)} MB free, and the embedded database ` +
  `needs ${Math.ceil(reserve / MB)} MB to run. Free some space and start again.`;
