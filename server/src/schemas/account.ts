// What the sign-in calls and "/auth/me" answer about an account.
import { Type } from 'typebox';
import { FreeObject, Nullable } from './common';

export const PublicAccount = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  name: Type.String(),
  login: Type.String(),
  branch: Type.String(),
  role: Nullable(Type.String()),
  student_code: Nullable(Type.String()),
});

export const StudentCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  school: Nullable(Type.String()),
  school_grade_label: Nullable(Type.String()),
});

export const Child = Type.Object({
  student_code: Type.String(),
  name: Type.String(),
  student_id: Type.Integer(),
  school: Nullable(Type.String()),
  school_grade_label: Nullable(Type.String()),
  avatar: Nullable(FreeObject),
});

export const MeAnswer = Type.Object({
  ...PublicAccount.properties,
  avatar: Nullable(FreeObject),
  student: Nullable(StudentCard),
  children: Nullable(Type.Array(Child)),
});
