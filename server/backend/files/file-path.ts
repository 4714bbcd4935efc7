import { badRequest } from '../../http/http-error';

export const MAX_PATH_LENGTH = 512;
/** Longest name of one folder or file, in bytes: file systems stop at 255, and the store adds a few. */
export const MAX_SEGMENT_BYTES = 200;

/** A cleaned object path: its segments, and the same joined by "/". */
export interface FilePath {
  segments: string[];
  text: string;
}

// C0 controls, DEL and the C1 controls: none of them belong in a file name.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Cleans an object path as it arrived in the address (still percent-encoded). It is decoded
 * exactly once; whatever still looks encoded afterwards is refused rather than decoded again,
 * so no later layer can turn it into a separator or a dot segment.
 */
export function parseFilePath(encoded: string): FilePath {
  let text: string;
  try {
    text = decodeURIComponent(encoded);
  } catch {
    throw badRequest('File path is not valid percent-encoding', 'invalid_path');
  }
  return checkFilePath(text);
}

/** Checks an already decoded path; the file store calls this too, so it never trusts its caller. */
export function checkFilePath(text: string): FilePath {
  const refuse = (why: string) => badRequest(`Invalid file path: ${why}`, 'invalid_path');
  if (text.length === 0) throw refuse('it is empty');
  if (text.length > MAX_PATH_LENGTH)
    throw refuse(`it is longer than ${MAX_PATH_LENGTH} characters`);
  if (CONTROL.test(text)) throw refuse('it contains control characters');
  if (text.includes('\\')) throw refuse('it contains a backslash');
  if (text.includes('%')) throw refuse('it contains "%" (encoded more than once?)');
  if (text.startsWith('/')) throw refuse('it is absolute');
  const segments = text.split('/');
  for (const segment of segments) {
    if (segment === '') throw refuse('it has an empty segment');
    if (segment === '.' || segment === '..') throw refuse('it has a dot segment');
    if (segment.startsWith('.')) throw refuse('hidden names are not allowed');
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES)
      throw refuse(`a name in it is longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
  return { segments, text };
}

/** The path as it goes back into an address: each segment encoded on its own. */
export function encodeFilePath(path: FilePath): string {
  return path.segments.map(encodeURIComponent).join('/');
}
