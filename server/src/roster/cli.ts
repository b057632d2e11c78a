// The roster import from the command line, on the configured database (the server may run):
//   npm run import -- <kind> <file>           previews: what would change, and refused rows
//   npm run import -- <kind> <file> --apply   applies, only when every row was taken
// Exit status 0 only when every row was taken (and, with --apply, written).
import { readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { basename, resolve } from 'node:path';
import { loadSettings } from '../config';
import { migrate } from '../db/migrate';
import { openDatabase } from '../db/open';
import { applyImport, countsText, previewImport } from './import';
import { IMPORT_KINDS, ImportError, isImportKind, type Preview, type PreviewItem } from './kinds';

const USAGE = [
  '用法：npm run import -- <種類> <檔案> [--apply]',
  `  種類：${IMPORT_KINDS.join('、')}`,
  '  不加 --apply 只預覽，什麼都不寫入。',
].join('\n');

const itemLine = (i: PreviewItem) =>
  `  ${i.line === null ? '' : `第 ${i.line} 行 `}${i.label}：${i.detail}${i.before ? `（原本：${i.before}）` : ''}`;

/** npm runs the script in the server folder: a relative path is the caller's. */
export const fromCaller = (file: string) => resolve(process.env.INIT_CWD ?? process.cwd(), file);

export function previewText(p: Preview): string {
  const lines = [`${p.fileName}：${p.rows} 行資料，${countsText(p)}，拒收 ${p.refused.length}`];
  const section = (title: string, items: PreviewItem[]) => {
    if (items.length > 0) lines.push(`${title}：`, ...items.map(itemLine));
  };
  section('新增', p.added);
  section('更新', p.changed);
  section('不再列出', p.missing);
  if (p.refused.length > 0) {
    lines.push('拒收：', ...p.refused.map((r) => `  第 ${r.line} 行：${r.reason}`));
  }
  return lines.join('\n');
}

export async function runImportCommand(
  args: string[],
  database: string,
  now = new Date(),
): Promise<{ code: number; text: string }> {
  const apply = args.includes('--apply');
  const [kind, file, ...rest] = args.filter((a) => a !== '--apply');
  if (!kind || !file || rest.length > 0 || !isImportKind(kind)) return { code: 2, text: USAGE };
  let bytes: Buffer;
  try {
    bytes = readFileSync(fromCaller(file));
  } catch {
    return { code: 2, text: `讀不到檔案 ${file}。` };
  }
  const db = openDatabase(database);
  try {
    migrate(db);
    const name = basename(file);
    if (!apply) {
      const preview = await previewImport(db, kind, bytes, name);
      const text = `${previewText(preview)}\n（只是預覽，沒有寫入；加 --apply 才會寫入。）`;
      return { code: preview.refused.length === 0 ? 0 : 1, text };
    }
    const who = { staffId: null, name: `命令列（${userInfo().username}）` };
    const { applied, preview } = await applyImport(db, kind, bytes, name, who, now);
    return applied
      ? { code: 0, text: `${previewText(preview)}\n已寫入。` }
      : { code: 1, text: `${previewText(preview)}\n有拒收的行，整個檔案都沒有寫入。` };
  } catch (err) {
    if (err instanceof ImportError) return { code: 1, text: err.message };
    throw err;
  } finally {
    db.close();
  }
}

const invoked = process.argv[1]?.replace(/\\/g, '/').endsWith('/roster/cli.ts');
if (invoked) {
  const { code, text } = await runImportCommand(process.argv.slice(2), loadSettings().database);
  (code === 0 ? console.log : console.error)(text);
  process.exit(code);
}
