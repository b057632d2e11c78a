import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAccount } from '../repositories/accounts';
import { SAME_NAME } from '../services/diagnosis';
import { testBranch, type TestBranch } from '../testing';

let b: TestBranch;
let lin: string; // parent of 993229 and 993230
let chen: string; // parent of 993231
let boy: string; // student 993229

beforeAll(async () => {
  b = await testBranch();
  lin = await b.parentToken('0912345678');
  chen = await b.parentToken('0922333444');
  boy = await b.studentToken('993229', 'demo1234');
});
afterAll(() => b.app.close());

const diagnosis = (token: string, code: string) =>
  b.call('GET', `/diagnosis?student_code=${code}`, { token });

describe('GET /diagnosis', () => {
  it('answers the student’s exams newest first with every missing number as null', async () => {
    const res = await diagnosis(boy, '993229');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.matched).toEqual({ class_name: '高二A組' });
    expect(body.reason).toBeNull();
    const exams = body.exams as Record<string, unknown>[];
    const dates = exams.map((e) => e.exam_date as string);
    expect(dates).toEqual([...dates].sort().reverse());
    expect(exams.map((e) => [e.score, e.max_score, e.class_avg])).toEqual([
      [24, 50, 31.4],
      [50, 100, 68.26],
      [87.5, 100, null],
      [12, 0, null],
      [null, 100, 80],
      [92, null, 85.5],
    ]);
    // Only the student's own scores and notes; classmates' are not part of the answer.
    expect(Object.keys(exams[0]).sort()).toEqual(
      ['class_avg', 'exam_date', 'exam_label', 'max_score', 'score', 'teacher_note'].sort(),
    );
    expect(res.body).not.toContain('吳宥廷');
  });

  it('answers a parent for each child, and no records with a reason', async () => {
    const sister = (await diagnosis(lin, '993230')).json();
    expect(sister.matched).toEqual({ class_name: '高三B組' });
    expect(sister.exams[0]).toMatchObject({ score: 38, max_score: 100 });
    const none = await diagnosis(chen, '993231');
    expect(none.statusCode).toBe(200);
    expect(none.json()).toEqual({ exams: [], matched: null, reason: expect.any(String) });
  });

  it('shows nobody’s scores when two students share a name', async () => {
    const branch = await testBranch();
    try {
      branch.app.db
        .prepare(
          "INSERT INTO students (id, student_code, name, birthday) VALUES (993299, '993299', '林柏宇', '2010-01-01')",
        )
        .run();
      insertAccount(branch.app.db, {
        id: 'acc_s_993299',
        kind: 'student',
        login: '993299',
        name: '林柏宇',
        studentId: 993299,
        createdAt: new Date().toISOString(),
      });
      const token = await branch.studentToken();
      const res = await branch.call('GET', '/diagnosis?student_code=993229', { token });
      expect(res.json()).toEqual({ exams: [], matched: null, reason: SAME_NAME });
    } finally {
      await branch.app.close();
    }
  });

  it.each([
    ['another family’s child', () => chen, '993229'],
    ['a code that does not exist', () => chen, '000000'],
    ['a sibling, as a student', () => boy, '993230'],
  ])('refuses %s alike', async (_, token, code) => {
    const res = await diagnosis(token(), code);
    expect([res.statusCode, res.json()]).toEqual([403, { error: '沒有權限查看這位學生的資料。' }]);
  });
});
