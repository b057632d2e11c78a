// The timetable as the leave page reads it.
import { Type } from 'typebox';
import { Limit, Nullable, StudentCode, Text } from './common';

export const SessionsQuery = Type.Object({
  student_code: StudentCode,
  from: Type.Optional(Text(10)),
  to: Type.Optional(Text(10)),
});

export const Session = Type.Object({
  session_id: Type.Integer(),
  date: Type.String(),
  start_at: Nullable(Type.String()),
  end_at: Nullable(Type.String()),
  class_name: Nullable(Type.String()),
  room: Nullable(Type.String()),
  teacher: Nullable(Type.String()),
  existing_leave: Nullable(Type.String()),
});

export const SessionsAnswer = Type.Object({
  sessions: Type.Array(Session),
  note: Nullable(Type.String()),
});

export const LeaveListQuery = Type.Object({ student_code: StudentCode, limit: Limit(100, 20) });

/** The sessions a leave covers, as their ids (numbers, or the same written as text). */
export const SessionIds = Type.Array(
  Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 32 }),
  { maxItems: 60 },
);

export const NewLeave = Type.Object({
  student_code: StudentCode,
  session_ids: SessionIds,
  reason: Text(32),
  note: Type.Optional(Nullable(Text(4000))),
});
