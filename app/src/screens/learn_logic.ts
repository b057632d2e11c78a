import { isJsonObject, type JsonObject } from '../api/client';

/** The student's code and name from "/auth/me": the name inside "student", else the top level. */
export function learnIdentity(me: JsonObject): { studentCode: string | null; name: string | null } {
  const code = me['student_code'];
  const student = isJsonObject(me['student']) ? me['student'] : null;
  const inner = student?.['name'];
  const name = typeof inner === 'string' ? inner : me['name'];
  return {
    studentCode: typeof code === 'string' && code !== '' ? code : null,
    name: typeof name === 'string' ? name : null,
  };
}

export const diagnosisTitle = (name: string | null) => `${name ?? ''}的成績診斷`;

/** The tiles that only explain where to go instead: title and detail. */
export const notYetTiles = {
  attendance: ['出勤紀錄', '點名系統還沒接進來，出勤請先問櫃台。'],
  documents: ['文件下載', '講義與文件目前在櫃台領取。'],
  leave: ['請假申請', '請假由家長在家長版 App 送出，學生不能自己請假。'],
  fees: ['繳費', '學費請洽櫃台，App 不收款。'],
  invoice: ['電子發票', '發票由櫃台開立，可以請櫃台補寄。'],
} as const;
