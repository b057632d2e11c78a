// What a production server says at start: the first steps on an empty branch, and a warning on
// every start of a trial installation that carries the demo families.
import type { Database } from 'better-sqlite3';
import { hasAnyStudent } from './repositories/students';
import { hasAnyStaff } from './staff/staff_repo';

/** No front-desk account and no student yet: nobody has set this branch up. */
export function isEmptyBranch(db: Database): boolean {
  return !hasAnyStaff(db) && !hasAnyStudent(db);
}

export const FIRST_STEPS = [
  '這是一個空的分校資料庫，第一次使用請依序：',
  '  1. 建立櫃台帳號：npm run staff -- add <帳號> <名字>（印出一次性密碼，登入 /staff 後改掉）',
  '  2. 匯入名冊：在櫃台後台的「匯入」，或 npm run import -- students <檔案>（先預覽，加 --apply 才寫入）',
  '  3. 設定簡訊閘道：SMS_GATEWAY_URL 和 SMS_GATEWAY_TOKEN，家長才收得到登入驗證碼',
  '說明見 README 的「Running a branch」。',
].join('\n');

export const DEMO_IN_PRODUCTION =
  'DEMO_DATA=1：這個正式環境放了示範資料（示範學生和家長的密碼是公開的），只能拿來試用。';
