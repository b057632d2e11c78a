// A student's exam records as the diagnosis page reads them.
import { Type } from 'typebox';
import { Nullable } from './common';

export const ExamRecord = Type.Object({
  exam_label: Nullable(Type.String()),
  exam_date: Nullable(Type.String()),
  // Scores and averages carry decimals: an integer type would round them.
  score: Nullable(Type.Number()),
  max_score: Nullable(Type.Number()),
  class_avg: Nullable(Type.Number()),
  teacher_note: Nullable(Type.String()),
});

/** The exams of the class the name matched, or none with the reason why. */
export const DiagnosisAnswer = Type.Object({
  exams: Type.Array(ExamRecord),
  matched: Nullable(Type.Object({ class_name: Type.String() })),
  reason: Nullable(Type.String()),
});
