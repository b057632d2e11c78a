/*
 * Checks that promises stored as text alone gain their periods once the later migrations run. The
 * migrations are applied in two rounds from a temporary folder, with the old-style rows inserted
 * between them, and quietRules then reads the result.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { migrate } from '../db/migrate';
import { openDatabase } from '../db/open';
import { insertQuietPromise } from '../repositories/inbox';
import { quietRules } from './quiet_hours';

/**
 * The address ends in a slash and the path keeps it, which copy relies on when it joins file names
 * with +.
 */
const migrations = fileURLToPath(new URL('../db/migrations/', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'qiv-migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('reads the periods of promises stored as text before the periods were kept', () => {
  const all = readdirSync(migrations)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const copy = (files: string[]) =>
    files.forEach((f) => copyFileSync(migrations + f, join(dir, f)));
  // Names are compared as text: one starting with '022' sorts before '023', while '023' followed
  // by more characters sorts after it and waits for the second round.
  copy(all.filter((f) => f < '023'));
  const db = openDatabase(':memory:');
  migrate(db, dir + '/');
  const texts = [
    ['平日', '22:30 – 07:00'],
    ['週末', '21:00 – 09:00'],
    ['考試', '大考前 3 天'],
    ['備註', '到班通知不在此限'],
  ];
  texts.forEach(([when, what], position) =>
    db
      .prepare(
        'INSERT INTO quiet_promises (audience, position, when_text, what_text) VALUES (?, ?, ?, ?)',
      )
      .run('student', position, when, what),
  );
  // The later files join the earlier ones in the same folder, so the second migrate sees the full
  // set.
  copy(all.filter((f) => f >= '023'));
  migrate(db, dir + '/');
  expect(quietRules(db, 'student')).toEqual([
    { days: 'weekday', from: '22:30', until: '07:00' },
    { days: 'weekend', from: '21:00', until: '09:00' },
    { daysBeforeExam: 3 },
  ]);
  // Stored afresh, a promise carries its period itself.
  insertQuietPromise(db, {
    audience: 'parent',
    position: 0,
    when: '平日',
    what: '22:00 – 08:00',
    period: { days: 'weekday', from: '22:00', until: '08:00' },
  });
  expect(quietRules(db, 'parent')).toEqual([{ days: 'weekday', from: '22:00', until: '08:00' }]);
  db.close();
});
