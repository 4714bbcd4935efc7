import { HttpError } from '../../http/http-error';
import type { ContentKind } from './buckets';
import { bytesMatchKind, SNIFF_BYTES } from './content-sniff';

export const tooLarge = (maxBytes: number) =>
  new HttpError(
    413,
    'payload_too_large',
    `File is larger than ${Math.floor(maxBytes / (1024 * 1024))} MB`,
  );

const notWhatItClaims = (kind: ContentKind) =>
  new HttpError(415, 'unsupported_media_type', `File content is not ${kind}`);

/**
 * Passes an upload's body through chunk by chunk, never holding more than one chunk and its
 * first bytes. It fails as soon as the count passes `maxBytes` (413) or the first bytes show
 * the file is not `kind` (415), and cancels the rest of the body then.
 */
export async function* guardUploadBody(
  body: ReadableStream<Uint8Array> | null,
  opts: { maxBytes: number; kind: ContentKind },
): AsyncGenerator<Uint8Array> {
  if (!body) throw new HttpError(400, 'empty_file', 'File is empty');
  const reader = body.getReader();
  let size = 0;
  let head: Uint8Array | null = new Uint8Array(0);
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > opts.maxBytes) throw tooLarge(opts.maxBytes);
      if (head) {
        const joined: Uint8Array = new Uint8Array(head.byteLength + value.byteLength);
        joined.set(head);
        joined.set(value, head.byteLength);
        if (joined.byteLength < SNIFF_BYTES) {
          head = joined;
          continue;
        }
        head = null;
        if (!bytesMatchKind(opts.kind, joined)) throw notWhatItClaims(opts.kind);
        yield joined;
        continue;
      }
      yield value;
    }
    if (size === 0) throw new HttpError(400, 'empty_file', 'File is empty');
    // A file shorter than the sniff window is checked on what there is.
    if (head) {
      if (!bytesMatchKind(opts.kind, head)) throw notWhatItClaims(opts.kind);
      yield head;
    }
    finished = true;
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * Reads an upload's first bytes (at least the sniff window, or all of a shorter file) and gives
 * them back with the body as it was, those bytes first, for a file to be judged by its content.
 */
export async function peekUploadHead(
  body: ReadableStream<Uint8Array> | null,
): Promise<{ head: Uint8Array; body: ReadableStream<Uint8Array> | null }> {
  if (!body) return { head: new Uint8Array(0), body };
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let done = false;
  while (length < SNIFF_BYTES) {
    const next = await reader.read();
    if (next.done) {
      done = true;
      break;
    }
    chunks.push(next.value);
    length += next.value.length;
  }
  const head = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    head.set(chunk, at);
    at += chunk.length;
  }
  const rest = new ReadableStream<Uint8Array>({
    start(controller) {
      if (head.length) controller.enqueue(head);
      if (done) controller.close();
    },
    async pull(controller) {
      const next = await reader.read();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return { head, body: rest };
}
