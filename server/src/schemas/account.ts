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

/** What every sign-in call answers: the new token pair and the account signed in. */
export const SignInAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  account: PublicAccount,
});

/** A sign-in code was sent, and how long it stays good, in seconds. */
export const CodeSent = Type.Object({ sent: Type.Boolean(), expires_in: Type.Integer() });

/** The account and the times at which the branch promises not to message it. */
export const Profile = Type.Object({
  ...PublicAccount.properties,
  promises: Type.Array(Type.Object({ when: Type.String(), what: Type.String() })),
});

/** What an avatar save keeps, as it is kept. */
export const AvatarAnswer = Type.Object({ avatar: FreeObject });
