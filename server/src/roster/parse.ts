// Roster files as rows of cells by header: CSV in UTF-8 (with or without BOM) or Big5 (what
// Excel in Taiwan writes by default), or the first sheet of an XLSX workbook.
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { COLUMNS, ImportError, type ImportKind, type SheetRow } from './kinds';

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** UTF-8 when the bytes are valid UTF-8, else Big5: Big5 text is almost never valid UTF-8. */
export function decodeText(bytes: Buffer): string {
  if (bytes.subarray(0, 3).equals(BOM)) return bytes.subarray(3).toString('utf8');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return iconv.decode(bytes, 'big5');
  }
}

interface RawRow {
  line: number;
  values: string[];
}

function csvRows(bytes: Buffer): RawRow[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(decodeText(bytes), {
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as typeof records;
  } catch (err) {
    throw new ImportError(`讀不懂這個 CSV 檔（${(err as Error).message}）。`);
  }
  return records.map((r) => ({ line: r.info.lines, values: r.record }));
}

const pad = (n: number) => String(n).padStart(2, '0');

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  // Date cells hold the day as written, at midnight UTC.
  if (value instanceof Date) {
    return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((t) => t.text).join('');
    if ('text' in value) return String(value.text);
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('error' in value) return '';
  }
  return String(value);
}

async function xlsxRows(bytes: Buffer): Promise<RawRow[]> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new ImportError('讀不懂這個 XLSX 檔，請確認是 Excel 活頁簿。');
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw new ImportError('這個 XLSX 檔裡沒有工作表。');
  const rows: RawRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const values: string[] = [];
    for (let c = 1; c <= row.cellCount; c++) values.push(cellText(row.getCell(c).value).trim());
    rows.push({ line: number, values });
  });
  return rows;
}

/** The file's data rows, checked to carry every column of its kind. */
export async function readSheet(bytes: Buffer, kind: ImportKind): Promise<SheetRow[]> {
  const raw = bytes.subarray(0, 4).equals(ZIP) ? await xlsxRows(bytes) : csvRows(bytes);
  const filled = raw.filter((r) => r.values.some((v) => v !== ''));
  const [head, ...data] = filled;
  const wanted = COLUMNS[kind];
  if (!head) throw new ImportError(`檔案是空的。第一行要是欄位名稱：${wanted.join(',')}`);
  const header = head.values.map((v) => v.replace(/^\uFEFF/, '').trim());
  const lacking = wanted.filter((c) => !header.includes(c));
  if (lacking.length > 0) {
    throw new ImportError(
      `第 ${head.line} 行的欄位名稱要是：${wanted.join(',')}（少了：${lacking.join('、')}）。`,
    );
  }
  return data.map((r) => ({
    line: r.line,
    cells: Object.fromEntries(wanted.map((c) => [c, r.values[header.indexOf(c)] ?? ''])),
  }));
}
