// The timetable as the leave page reads it.
import { Type } from 'typebox';
import { Choice, Limit, Nullable, StudentCode, Text } from './common';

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

export const LEAVE_STATUSES = ['pending', 'approved', 'rejected', 'cancelled'] as const;

/** A session as a leave record lists it: the timetable's fields without the covering state. */
export const LeaveSession = Type.Object({
  session_id: Session.properties.session_id,
  date: Session.properties.date,
  start_at: Session.properties.start_at,
  end_at: Session.properties.end_at,
  class_name: Session.properties.class_name,
  room: Session.properties.room,
});

/** One leave request, as the list, a new request and a cancel answer it. */
export const LeaveRecord = Type.Object({
  id: Type.String(),
  student_code: Type.String(),
  status: Choice(LEAVE_STATUSES),
  reason: Nullable(Type.String()),
  note: Nullable(Type.String()),
  sessions: Type.Array(LeaveSession),
  review: Nullable(Type.Object({ note: Nullable(Type.String()), by: Nullable(Type.String()) })),
  created_at: Type.String(),
  reviewed_at: Nullable(Type.String()),
  cancelled_at: Nullable(Type.String()),
  /** The front desk member who wrote down a request the family phoned in; null otherwise. */
  recorded_by: Nullable(Type.String()),
});

export const LeaveList = Type.Array(LeaveRecord);
