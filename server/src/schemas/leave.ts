// The timetable as the leave page reads it.
import { Type } from 'typebox';
import { Nullable, StudentCode, Text } from './common';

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
