/*
 * Tests how xlsxRows treats a sheet far over the row cap, one exactly at it, and bytes that are no
 * workbook. The huge file is built once in a temporary folder, read into `bytes`, and the folder
 * is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { xlsxRows } from './spreadsheet';

// A supplier's whole price list by mistake: 300,000 rows, under the 10 MB upload cap.
const ROWS = 300_000;
let dir: string;
let bytes: Uint8Array;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuralo-xlsx-'));
  const filename = path.join(dir, 'huge.xlsx');
  // The streaming writer can let go of each committed row, so building the file does not hold all
  // 300,000 rows in memory.
  const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ filename, useStyles: false });
  const sheet = writer.addWorksheet('Prices');
  sheet.addRow(['Name', 'Price']).commit();
  for (let i = 0; i < ROWS; i++) sheet.addRow([`Aloe gel ${i}`, 1000 + (i % 500)]).commit();
  sheet.commit();
  await writer.commit();
  bytes = new Uint8Array(fs.readFileSync(filename));
}, 120_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test('a 300,000-row sheet is refused after its first rows, without loading the workbook', async () => {
  // A bigger file would be refused by the upload's size limit and never reach the row cap.
  expect(bytes.byteLength).toBeLessThan(10 * 1024 * 1024);
  const before = process.memoryUsage().rss;
  let peak = before;
  // Memory is sampled during the read, since a reading taken only at the end could miss a peak.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = performance.now();
  try {
    await expect(xlsxRows(bytes)).rejects.toMatchObject({
      status: 400,
      code: 'too_many_rows',
      message: expect.stringContaining('more than 2000 product rows'),
    });
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - started;
  peak = Math.max(peak, process.memoryUsage().rss);
  console.log(`refused in ${ms.toFixed(0)} ms, rss +${((peak - before) / 2 ** 20).toFixed(0)} MB`);
  // Loading the whole workbook takes most of a gigabyte; the stream stays far below.
  expect(peak - before).toBeLessThan(200 * 2 ** 20);
});

test('a sheet at the cap is read whole, shared strings and all', async () => {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('List');
  sheet.addRow(['Name', 'Price']);
  for (let i = 0; i < 2000; i++) sheet.addRow([`Aloe gel ${i}`, 1200]);
  const rows = await xlsxRows(new Uint8Array(await workbook.xlsx.writeBuffer()));
  // The header comes on top of the 2000 products, so index 2000 is the last product; its numeric
  // price is returned as text.
  expect(rows).toHaveLength(2001);
  expect(rows[2000]).toEqual(['Aloe gel 1999', '1200']);
});

// The bytes start with the zip signature, so the refusal has to come from opening the archive.
test('bytes that are no workbook are a clear refusal', async () => {
  await expect(
    xlsxRows(new TextEncoder().encode('PK\u0003\u0004 not really')),
  ).rejects.toMatchObject({
    status: 400,
    code: 'bad_file',
  });
});
