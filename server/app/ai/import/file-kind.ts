import { badRequest } from '../../../http/http-error';

/** What an uploaded file is, judged by its bytes and, for zip containers, its name. */
export type FileKind = 'csv' | 'xlsx' | 'pdf' | 'docx' | 'image';

export const IMAGE_TYPES = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
export type ImageType = (typeof IMAGE_TYPES)[keyof typeof IMAGE_TYPES];

const startsWith = (bytes: Uint8Array, ...prefix: number[]) =>
  prefix.every((byte, i) => bytes[i] === byte);
const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

export function imageType(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47)) return IMAGE_TYPES.png;
  if (startsWith(bytes, 0xff, 0xd8, 0xff)) return IMAGE_TYPES.jpeg;
  if (ascii(bytes, 0, 'GIF8')) return IMAGE_TYPES.gif;
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return IMAGE_TYPES.webp;
  return undefined;
}

const PROGRAM =
  'This file is a program, not a product list. Upload a PDF, DOCX, CSV, Excel file or a picture.';
const UNKNOWN =
  'This kind of file cannot be imported. Upload a PDF, DOCX, CSV, Excel (.xlsx) file or a picture (PNG, JPEG, WebP, GIF).';

/** A zip holds its entries' names in clear; an Office file names its main part. */
function zipKind(bytes: Uint8Array): FileKind {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  if (text.includes('xl/workbook.xml') || text.includes('xl/_rels')) return 'xlsx';
  if (text.includes('word/document.xml') || text.includes('word/_rels')) return 'docx';
  throw badRequest(UNKNOWN, 'unsupported_file');
}

/** Whether the bytes read as text: no control bytes but tabs and line ends (UTF-16 aside). */
function looksLikeText(bytes: Uint8Array): boolean {
  if (startsWith(bytes, 0xff, 0xfe) || startsWith(bytes, 0xfe, 0xff)) return true;
  const sample = bytes.subarray(0, 64 * 1024);
  for (const byte of sample) {
    if (byte < 0x09 || (byte > 0x0d && byte < 0x20) || byte === 0x7f) return false;
  }
  return true;
}

/** The file's kind from its content; programs and unknown kinds are refused plainly. */
export function fileKind(bytes: Uint8Array): FileKind {
  if (bytes.length === 0) throw badRequest('The file is empty.', 'empty_file');
  if (
    ascii(bytes, 0, 'MZ') ||
    startsWith(bytes, 0x7f, 0x45, 0x4c, 0x46) ||
    startsWith(bytes, 0xcf, 0xfa, 0xed, 0xfe) ||
    startsWith(bytes, 0xca, 0xfe, 0xba, 0xbe) ||
    ascii(bytes, 0, '#!')
  )
    throw badRequest(PROGRAM, 'unsupported_file');
  if (ascii(bytes, 0, '%PDF-')) return 'pdf';
  if (startsWith(bytes, 0x50, 0x4b, 0x03, 0x04)) return zipKind(bytes);
  if (imageType(bytes)) return 'image';
  if (looksLikeText(bytes)) return 'csv';
  throw badRequest(UNKNOWN, 'unsupported_file');
}
