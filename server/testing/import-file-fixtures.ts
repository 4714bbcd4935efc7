/** Small supplier files for the importer's tests, made byte by byte. */
import sharp from 'sharp';
import { escapeXml } from '../markup';

/** A one-page PDF whose page draws `content` (PDF operators) with Helvetica as F1. */
function pdfWithPage(content: string): Uint8Array {
  // The position in this array fixes each object number: index 0 becomes object 1. The references
  // inside the bodies (2 0 R to 5 0 R) and /Root 1 0 R in the trailer rely on that order, so a
  // further object belongs at the end.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // Latin-1 stores one byte per character, so the offsets measured on this string match the bytes
  // finally written. The header takes 9 bytes, which makes the first recorded offset 9.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The count includes entry 0, the head of the free list, so five objects give 6 both here and in
  // /Size.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An xref entry is exactly 20 bytes long, hence the ten-digit padding and the space before the
  // newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

/** A PDF with a text layer: one line per entry. */
export const textPdf = (lines: readonly string[]) =>
  pdfWithPage(
    `BT /F1 12 Tf 72 760 Td ${lines
      .map((line) => `(${line.replace(/[()\\]/g, (ch) => `\\${ch}`)}) Tj 0 -16 Td`)
      .join(' ')} ET`,
  );

/** A PDF as a scanner makes it: shapes on the page, no text. */
export const scannedPdf = () => pdfWithPage('0.5 g 72 600 200 100 re f 0 g 72 560 300 8 re f');

/**
 * Entry n holds the result of eight shift steps of the reflected CRC-32 on byte n. For n = 128,
 * seven plain shifts leave 1, and the eighth yields 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The unsigned shift matters because XOR gives a signed number and writeUInt32LE throws on
  // negatives. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
};

/** A zip of uncompressed entries. */
function zip(entries: Record<string, string>): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const nameBytes = Buffer.from(name);
    const data = Buffer.from(text);
    const crc = crc32(data);
    // Buffer.alloc fills with zeros, so the fields not written below stay 0, among them the
    // compression method, where 0 means stored. That is also why both size fields carry the same
    // length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Points back to this entry's local header, so it must be written before offset moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    // A 5-byte name with 10 bytes of data advances this by 30 + 5 + 10 = 45.
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Two buffers were pushed per entry, header and name, so six buffers mean three entries.
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the total size of the local parts, which is where the directory
  // starts.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

/** A Word document of one paragraph per entry. */
export const docx = (paragraphs: readonly string[]) =>
  zip({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paragraphs
      .map((p) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(p)}</w:t></w:r></w:p>`)
      .join('')}</w:body></w:document>`,
  });

/** A small picture in the given format. */
export const picture = async (format: 'png' | 'jpeg' | 'webp' | 'gif') =>
  new Uint8Array(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#2f6b4f' } })
      .toFormat(format)
      .toBuffer(),
  );
