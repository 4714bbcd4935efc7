import mammoth from 'mammoth';
import { extractText, getDocumentProxy } from 'unpdf';
import { badRequest } from '../../../http/http-error';

/**
 * Fewer letters and digits than this and a PDF counts as having no text layer: a scan may still
 * carry a stamp or a page number as text, which says nothing about its products.
 */
const MIN_TEXT_CHARACTERS = 16;

const hasText = (text: string) =>
  (text.match(/[\p{L}\p{N}]/gu)?.length ?? 0) >= MIN_TEXT_CHARACTERS;

/** The text layer of a PDF, or null when it has none to speak of (a scan). */
export async function pdfText(bytes: Uint8Array): Promise<string | null> {
  let text: string;
  try {
    // pdf.js may take over the buffer it is given; the caller keeps its own bytes.
    const pdf = await getDocumentProxy(new Uint8Array(bytes), { verbosity: 0 });
    try {
      text = (await extractText(pdf, { mergePages: true })).text;
    } finally {
      await pdf.destroy();
    }
  } catch (err) {
    if (err instanceof Error && err.name === 'PasswordException') {
      throw badRequest(
        'The PDF is protected by a password. Save a copy without the password and upload that.',
        'bad_file',
      );
    }
    throw badRequest(
      'The PDF cannot be read; it may be damaged. Save it again or export the list as CSV.',
      'bad_file',
    );
  }
  return hasText(text) ? text.trim() : null;
}

/** The text of a Word (.docx) document; one without any is refused plainly. */
export async function docxText(bytes: Uint8Array): Promise<string> {
  let text: string;
  try {
    text = (await mammoth.extractRawText({ buffer: Buffer.from(bytes) })).value;
  } catch {
    throw badRequest(
      'The Word document cannot be read; save it again as .docx or export the list as PDF or CSV.',
      'bad_file',
    );
  }
  if (!hasText(text)) {
    throw badRequest(
      'The Word document holds no text to read products from. If it holds pictures of a list, upload the pictures or a PDF instead.',
      'no_rows',
    );
  }
  return text.trim();
}
