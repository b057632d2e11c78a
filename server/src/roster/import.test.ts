// The roster import on a real database: refused rows with their lines, the same result from
// every file format, re-imports that change nothing, students who left, and all-or-nothing.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterAll, describe, expect, it } from 'vitest';
import { testBranch, type TestBranch } from '../testing';
import { listAudit } from '../staff/staff_repo';
import { runImportCommand } from './cli';
import { applyImport, previewImport } from './import';
import { IMPORT_KINDS, type ImportKind } from './kinds';

/**
 * Resolved from this module's own location, so the tests find the samples whatever directory they
 * are started from.
 */
const SAMPLES = fileURLToPath(new URL('../../samples/roster/', import.meta.url));
const sample = (kind: ImportKind) => readFileSync(join(SAMPLES, `${kind}.csv`));
const csv = (text: string) => Buffer.from(text, 'utf8');
/**
 * No staff id, only a name; the audit test below expects that name in the trail.
 */
const DESK = { staffId: null, name: '測試' };

/**
 * Without the demo data, so that the counts in previews come from the sample files alone.
 */
const emptyBranch = () => testBranch({ seed: false });

/**
 * Order matters: guardians, enrolments, sessions and scores are checked against the students and
 * classes already stored, so those two kinds must come first. Each kind is applied in a
 * transaction of its own.
 */
async function importAll(b: TestBranch, kinds: readonly ImportKind[] = IMPORT_KINDS) {
  for (const kind of kinds) {
    const r = await applyImport(b.app.db, kind, sample(kind), `${kind}.csv`, DESK, b.app.clock());
    // Checked before the applied flag, so that a failure prints the refused lines and their
    // reasons instead of a bare false.
    expect(r.preview.refused, kind).toEqual([]);
    expect(r.applied).toBe(true);
  }
}

/** Every table an import writes, row by row, to compare before and after. */
function snapshot(db: Database): string {
  // The audit trail is left out on purpose, because each successful apply adds an entry and a
  // repeated import could then never compare equal.
  const tables = [
    'students',
    'accounts',
    'guardians',
    'classes',
    'class_slots',
    'enrolments',
    'class_sessions',
    'grade_classes',
    'grade_roster',
    'grade_exams',
    'grade_scores',
  ];
  // Sorting by the first two columns keeps row order from making two equal states look different.
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()));
}

describe('refused rows', () => {
  it.each<[ImportKind, string, [number, RegExp][]]>([
    [
      'students',
      [
        '學號,姓名,學校,年級,生日',
        '880201,甲生,建國中學,高一,2011-01-02',
        '88-02,乙生,建國中學,高一,2011-01-02',
        '880203,丙生,建國中學,高一,2011/2/30',
        '880204,,建國中學,高一,2011-01-02',
        '880201,甲生,建國中學,高一,2011-01-02',
      ].join('\n'),
      [
        [3, /學號「88-02」不對/],
        [4, /生日「2011\/2\/30」不是日期/],
        [5, /「姓名」是空的/],
        [6, /學號 880201 和第 2 行重複/],
      ],
    ],
    [
      'guardians',
      [
        '學號,家長姓名,手機,關係',
        '880101,吳美惠,02-2345-6789,母親',
        '999999,某人,0911000111,父親',
        '880101,吳美惠,0911222333,母親',
        '880101,吳美惠,0911-222-333,母親',
        '880102,吳先生,0911222333,父親',
      ].join('\n'),
      [
        [2, /手機「02-2345-6789」不是手機號碼/],
        [3, /學號 999999 不在學生名冊裡/],
        [5, /和第 4 行重複/],
        [6, /在第 4 行是「吳美惠」，這裡卻是「吳先生」/],
      ],
    ],
    [
      'enrolments',
      ['學號,班級代碼', '880101,X999', '880102,M201', '880102,M201'].join('\n'),
      [
        [2, /班級代碼 X999 不存在/],
        [4, /和第 3 行重複/],
      ],
    ],
    [
      'classes',
      [
        '班級代碼,班級名稱,老師,星期,上課時間,下課時間,教室',
        'P101,物理,周老師,八,18:00,20:00,101',
        'P102,化學,周老師,二,21:00,20:00,101',
        'P103,生物,周老師,三,25:00,,101',
      ].join('\n'),
      [
        [2, /星期「八」不對/],
        [3, /下課時間要比上課時間晚/],
        [4, /上課時間「25:00」不是時間/],
      ],
    ],
    [
      'scores',
      [
        '班級,考試,日期,滿分,班平均,學號,分數,評語',
        '數學,小考,2026-09-20,100,70,880101,120,',
        '數學,小考,2026-09-20,50,70,880102,40,',
        '數學,小考,2026-09-20,100,70,880103,八十,',
      ].join('\n'),
      [
        [2, /分數 120 比滿分 100 還高/],
        [4, /分數「八十」不是數字/],
      ],
    ],
  ])('%s: each refused row with its line and reason', async (kind, text, expected) => {
    const b = await emptyBranch();
    try {
      // Supplies the students and classes that the other kinds are checked against, such as 880101
      // and M201. The order is free here, as neither of these two readers looks at the branch.
      await importAll(b, ['classes', 'students']);
      const preview = await previewImport(b.app.db, kind, csv(text), 'bad.csv');
      // The scores case: line 3 is refused as the exam's full marks disagree with line 2's.
      const refused = preview.refused.filter((r) => expected.some(([line]) => line === r.line));
      // Comparing the line numbers in order also covers the sorting in planFor, and fails if an
      // expected line was accepted or was refused twice.
      expect(refused.map((r) => r.line)).toEqual(expected.map(([line]) => line));
      refused.forEach((r, i) => expect(r.reason).toMatch(expected[i][1]));
    } finally {
      await b.app.close();
    }
  });

  it('refuses a file without the header row of its kind', async () => {
    const b = await emptyBranch();
    try {
      // A wrong header rejects the whole file instead of refusing rows. With 名字 in place of 姓名,
      // and no 學校 or 年級, three columns are lacking, and the message names them in the order of
      // COLUMNS.
      await expect(
        previewImport(b.app.db, 'students', csv('學號,名字,生日\n1,2,3'), 'x.csv'),
      ).rejects.toThrow(
        '第 1 行的欄位名稱要是：學號,姓名,學校,年級,生日（少了：姓名、學校、年級）',
      );
    } finally {
      await b.app.close();
    }
  });
});

describe('file formats', () => {
  it('reads Big5, UTF-8 with a BOM and XLSX as the UTF-8 file', async () => {
    const text = sample('students').toString('utf8');
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('名冊');
    for (const line of text.trim().split('\n')) {
      // A plain split is enough as long as the sample has no quoted cells with commas in them.
      const cells: (string | Date)[] = line.split(',');
      // A spreadsheet holds a birthday as a date cell, not text.
      if (/^\d{4}/.test(cells[4] as string) && (cells[4] as string).includes('-')) {
        // Midnight UTC matches how cellText reads a date cell back, through its UTC parts; local
        // midnight could come out as the day before. The header row's fifth cell does not start
        // with four digits, so it stays text.
        cells[4] = new Date(`${cells[4] as string}T00:00:00Z`);
      }
      sheet.addRow(cells);
    }
    const xlsx = Buffer.from(await book.xlsx.writeBuffer());
    // Windows line endings are added as well, so this variant covers both the encoding and CRLF
    // rows.
    const big5 = Buffer.from(iconv.encode(text.replace(/\n/g, '\r\n'), 'big5'));
    expect(big5.equals(Buffer.from(text))).toBe(false);

    const b = await emptyBranch();
    try {
      // The name passed has no extension, which shows that the format is recognised from the
      // bytes. Previews write nothing, so one branch can serve every read.
      const read = (bytes: Buffer) =>
        previewImport(b.app.db, 'students', bytes, 'students').then((p) => p.added);
      const utf8 = await read(sample('students'));
      // Pins one row as readable text; comparing the formats only with each other would miss an
      // error they all share.
      expect(utf8.map((i) => i.detail)).toContain('蔡欣妤，北一女中，高二，生日 2010-07-03');
      for (const bytes of [
        big5,
        Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), sample('students')]),
        xlsx,
      ]) {
        // The items include their line, so XLSX row numbers must agree with CSV line numbers too.
        expect(await read(bytes)).toEqual(utf8);
      }
    } finally {
      await b.app.close();
    }
  });
});

describe('applying', () => {
  it('writes every kind once: the same files again change nothing', async () => {
    const b = await emptyBranch();
    try {
      await importAll(b);
      const before = snapshot(b.app.db);
      for (const kind of IMPORT_KINDS) {
        const p = await previewImport(b.app.db, kind, sample(kind), `${kind}.csv`);
        // The unchanged count is left out because it differs by kind; the four empty lists already
        // show that nothing would be written or refused.
        expect([p.added, p.changed, p.missing, p.refused], kind).toEqual([[], [], [], []]);
      }
      await importAll(b);
      expect(snapshot(b.app.db)).toBe(before);
      const audit = listAudit(b.app.db, 20).filter((e) => e.action === 'roster.imported');
      // Six kinds applied twice make 12 entries. The previews in between add none.
      expect(audit).toHaveLength(12);
      // The last entry is the oldest, from the first students import, when the branch was still
      // empty and all 3 rows were new.
      expect(audit.at(-1)).toMatchObject({
        staff_name: '測試',
        target: '學生：students.csv',
        detail: '新增 3、更新 0、不變 0、不再列出 0',
      });
    } finally {
      await b.app.close();
    }
  });

  it('marks a student no longer listed as left: history kept, no sign-in', async () => {
    // Needs the demo data, for a student who already has a password and leave requests.
    const b = await testBranch();
    try {
      // Signed in before the import, so the later 401 shows that a token already handed out stops
      // working.
      const token = await b.studentToken('993229');
      const db = b.app.db;
      const leaveCount = () =>
        (
          db
            .prepare('SELECT COUNT(*) AS n FROM leave_requests WHERE student_id = 993229')
            .get() as {
            n: number;
          }
        ).n;
      const leavesBefore = leaveCount();
      // Guards the later comparison: with no leave requests to begin with, keeping the same count
      // would prove nothing.
      expect(leavesBefore).toBeGreaterThan(0);
      // Lists four seeded students exactly as stored and omits 993229. Any differing field would
      // move a student from unchanged to changed and break the count of 4.
      const roster = [
        '學號,姓名,學校,年級,生日',
        '993230,林芷晴,北一女中,高三,2009-05-01',
        '993231,陳品妤,中山女高,高二,2010-08-23',
        '993232,張家豪,師大附中,高三,2009-11-07',
        '993233,黃詩涵,景美女中,高一,2011-01-19',
      ].join('\n');
      const { applied, preview } = await applyImport(
        db,
        'students',
        csv(roster),
        'r.csv',
        DESK,
        b.app.clock(),
      );
      expect(applied).toBe(true);
      expect(preview.missing.map((m) => m.label)).toEqual(['993229']);
      expect(preview.unchanged).toBe(4);

      expect(leaveCount()).toBe(leavesBefore);
      expect(db.prepare('SELECT name FROM students WHERE student_code = ?').get('993229')).toEqual({
        name: '林柏宇',
      });
      expect((await b.call('GET', '/auth/me', { token })).statusCode).toBe(401);
      // A fresh sign-in must fail as well, not just the earlier token.
      const login = await b.call('POST', '/auth/student/login', {
        body: { student_code: '993229', password: 'demo1234' },
      });
      expect(login.statusCode).toBe(401);
      // A student who is still listed can sign in, so the refusals above come from leaving and not
      // from the import as a whole.
      expect((await b.studentToken('993231', 'demo5678')).length).toBeGreaterThan(0);
    } finally {
      await b.app.close();
    }
  });

  // Follows the imported rows through the API: the guardian row gives the sign-in and the child,
  // and the score rows give the exam in the diagnosis.
  it('gives a parent of the roster their child, its classes and its scores', async () => {
    const b = await emptyBranch();
    try {
      await importAll(b);
      const token = await b.parentToken('0911222333');
      const me = (await b.call('GET', '/auth/me', { token })).json();
      expect(me.children.map((c: { name: string }) => c.name)).toEqual(['吳冠廷']);
      const diagnosis = (await b.call('GET', '/diagnosis?student_code=880101', { token })).json();
      expect(diagnosis).toMatchObject({
        matched: { class_name: '高二數學精修' },
        exams: [{ exam_label: '第一次段考', exam_date: '2026-10-15', score: 81, max_score: 100 }],
      });
    } finally {
      await b.app.close();
    }
  });

  it('renames a signed-in parent at once', async () => {
    const b = await emptyBranch();
    try {
      await importAll(b, ['classes', 'students', 'enrolments', 'guardians']);
      const token = await b.parentToken('0911222333');
      // Asks again with the same token each time, so the new name must show without another
      // sign-in.
      const me = async () => (await b.call('GET', '/auth/me', { token })).json().name;
      expect(await me()).toBe('吳美惠');
      // A string pattern replaces only the first match, and the comma ties it to the end of the
      // name cell.
      const renamed = sample('guardians').toString('utf8').replace('吳美惠,', '吳美慧,');
      const { preview } = await applyImport(
        b.app.db,
        'guardians',
        csv(renamed),
        'g.csv',
        DESK,
        b.app.clock(),
      );
      expect(preview.changed).toEqual([
        expect.objectContaining({ label: '0911222333 → 880101', before: '吳美惠，母親' }),
      ]);
      expect(await me()).toBe('吳美慧');
    } finally {
      await b.app.close();
    }
  });

  it('writes nothing when one row is refused', async () => {
    const b = await emptyBranch();
    try {
      const before = snapshot(b.app.db);
      const text = `${sample('students').toString('utf8').trim()}\n880199,錯的,某校,高一,生日不詳\n`;
      const { applied, preview } = await applyImport(
        b.app.db,
        'students',
        csv(text),
        's.csv',
        DESK,
        b.app.clock(),
      );
      expect(applied).toBe(false);
      expect(preview.refused).toEqual([{ line: 5, reason: expect.stringMatching(/不是日期/) }]);
      expect(snapshot(b.app.db)).toBe(before);
      // A refused import leaves no trace in the audit trail either, as applyImport returns before
      // insertAudit.
      expect(listAudit(b.app.db, 5)).toEqual([]);
    } finally {
      await b.app.close();
    }
  });
});

describe('the command', () => {
  // One directory for the whole group, created while the tests are being collected and removed
  // after the last one.
  const dir = mkdtempSync(join(tmpdir(), 'qiv-import-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('previews without writing, applies with --apply, and exits 0 only when every row was taken', async () => {
    // Every valid command works on this same database file, so each step builds on what the one
    // before it wrote.
    const database = join(dir, 'qiv.sqlite');
    const students = join(SAMPLES, 'students.csv');
    const at = new Date('2026-09-14T10:00:00+08:00');
    const preview = await runImportCommand(['students', students], database, at);
    expect(preview).toMatchObject({ code: 0, text: expect.stringContaining('新增 3') });
    // Still reports 3 added, which proves that the preview before it wrote nothing. The third run
    // then finds all 3 unchanged.
    const applied = await runImportCommand(['students', students, '--apply'], database, at);
    expect(applied).toMatchObject({ code: 0, text: expect.stringContaining('新增 3') });
    const again = await runImportCommand(['students', students, '--apply'], database, at);
    expect(again.text).toContain('新增 0、更新 0、不變 3');

    const bad = join(dir, 'bad.csv');
    writeFileSync(bad, '學號,姓名,學校,年級,生日\n1,甲,乙,丙,2010-01-01\n');
    const refused = await runImportCommand(['students', bad, '--apply'], database, at);
    expect(refused.code).toBe(1);
    expect(refused.text).toContain('第 2 行：學號「1」不對');
    // An unknown kind exits with 2, apart from the 1 given for a file with refused rows, so a
    // calling script can tell the two apart.
    expect((await runImportCommand(['pupils', bad], database)).code).toBe(2);
  });
});
