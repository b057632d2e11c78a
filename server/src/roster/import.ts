// The roster import: a preview that writes nothing, and an apply that writes all of the file
// or none of it, in one transaction, with an entry in the staff audit trail.
import type { Database } from 'better-sqlite3';
import { insertAudit } from '../staff/staff_repo';
import { taipeiDate } from '../time';
import { applyOps } from './apply';
import {
  diffClasses,
  diffEnrolments,
  diffGuardians,
  diffScores,
  diffSessions,
  diffStudents,
  type Plan,
} from './diff';
import { ImportError, KIND_NAMES, type ImportKind, type Preview, type Refusal } from './kinds';
import { readSheet } from './parse';
import { listClasses, listStudents } from './roster_repo';
import {
  readClasses,
  readEnrolments,
  readGuardians,
  readScores,
  readSessions,
  readStudents,
  type Known,
} from './validate';
import type { SheetRow } from './kinds';

function known(db: Database): Known {
  const classes = listClasses(db);
  return {
    students: new Map(
      listStudents(db).map((s) => [s.code, { name: s.name, left: s.left_on !== null }]),
    ),
    classes: new Set(classes.map((c) => c.code)),
    slots: new Map(classes.map((c) => [c.code, { teacher: c.teacher, slots: c.slots }])),
  };
}

function planFor(db: Database, kind: ImportKind, rows: SheetRow[]): Plan {
  const read = () => {
    switch (kind) {
      case 'students': {
        const r = readStudents(rows);
        return { refused: r.refused, plan: diffStudents(db, r.records) };
      }
      case 'guardians': {
        const r = readGuardians(rows, known(db));
        return { refused: r.refused, plan: diffGuardians(db, r.records) };
      }
      case 'classes': {
        const r = readClasses(rows);
        return { refused: r.refused, plan: diffClasses(db, r.records) };
      }
      case 'enrolments': {
        const r = readEnrolments(rows, known(db));
        return { refused: r.refused, plan: diffEnrolments(db, r.records) };
      }
      case 'sessions': {
        const r = readSessions(rows, known(db));
        return { refused: r.refused, plan: diffSessions(db, r.records) };
      }
      case 'scores': {
        const r = readScores(rows, known(db));
        return { refused: r.refused, plan: diffScores(db, r.records) };
      }
    }
  };
  const { refused, plan } = read();
  const all: Refusal[] = [...refused, ...plan.refused].sort((a, b) => a.line - b.line);
  return { ...plan, refused: all };
}

function previewOf(kind: ImportKind, fileName: string, rows: number, plan: Plan): Preview {
  return {
    kind,
    fileName,
    rows,
    added: plan.added,
    changed: plan.changed,
    unchanged: plan.unchanged,
    missing: plan.missing,
    refused: plan.refused,
  };
}

export async function previewImport(
  db: Database,
  kind: ImportKind,
  bytes: Buffer,
  fileName: string,
): Promise<Preview> {
  const rows = await readSheet(bytes, kind);
  return previewOf(kind, fileName, rows.length, planFor(db, kind, rows));
}

/** Who applies an import, as the audit trail names them. */
export interface Importer {
  staffId: number | null;
  name: string;
}

export const countsText = (p: Preview) =>
  `新增 ${p.added.length}、更新 ${p.changed.length}、不變 ${p.unchanged}、不再列出 ${p.missing.length}`;

/**
 * Applies the file when every row was taken; with any refused row nothing is written and the
 * preview says why. The plan is made again inside the transaction, so it is exactly what the
 * database held at the moment of writing.
 */
export async function applyImport(
  db: Database,
  kind: ImportKind,
  bytes: Buffer,
  fileName: string,
  who: Importer,
  now: Date,
): Promise<{ applied: boolean; preview: Preview }> {
  const rows = await readSheet(bytes, kind);
  return db
    .transaction(() => {
      const plan = planFor(db, kind, rows);
      const preview = previewOf(kind, fileName, rows.length, plan);
      if (plan.refused.length > 0) return { applied: false, preview };
      applyOps(db, plan.ops, taipeiDate(now), now);
      insertAudit(db, {
        staffId: who.staffId,
        staffName: who.name,
        action: 'roster.imported',
        target: `${KIND_NAMES[kind]}：${fileName}`,
        detail: countsText(preview),
        at: now.toISOString(),
      });
      return { applied: true, preview };
    })
    .immediate();
}

export { ImportError };
