import type { Me } from '../api/me';

/** The student's code and name from "/auth/me": the name inside "student", else the top level. */
export function learnIdentity(me: Me): { studentCode: string | null; name: string | null } {
  const inner = me.student?.['name'];
  const name = typeof inner === 'string' ? inner : me.record['name'];
  return { studentCode: me.studentCode, name: typeof name === 'string' ? name : null };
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
