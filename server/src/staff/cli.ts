// Staff accounts from the command line, on the configured database (the server may be running):
//   npm run staff -- add LOGIN NAME     creates an account and prints its one-time password
//   npm run staff -- reset LOGIN        a new one-time password for a forgotten one
//   npm run staff -- unlock LOGIN       forgets its wrong passwords (no more waiting)
import { loadSettings } from '../config';
import { migrate } from '../db/migrate';
import { openDatabase } from '../db/open';
import { addStaff, resetStaff, StaffAccountError, unlockStaff } from './accounts';

const USAGE = [
  '用法：',
  '  npm run staff -- add <帳號> <名字>    建立櫃台帳號，印出一次性密碼',
  '  npm run staff -- reset <帳號>         重發一次性密碼（忘記密碼時）',
  '  npm run staff -- unlock <帳號>        清除輸錯密碼的紀錄，不用再等',
].join('\n');

export function runStaffCommand(args: string[], databasePath: string, now = new Date()): string {
  const [command, ...rest] = args;
  const db = openDatabase(databasePath);
  try {
    migrate(db);
    if (command === 'add' && rest.length >= 2) {
      // A name may hold spaces ("櫃台 王小姐") without quotes.
      const made = addStaff(db, { login: rest[0], name: rest.slice(1).join(' ') }, now);
      return [
        `已建立櫃台帳號 ${made.login}（${made.name}）。`,
        `一次性密碼：${made.password}`,
        '這個密碼只顯示這一次；第一次登入 /staff 後要改成自己的密碼。',
      ].join('\n');
    }
    if (command === 'reset' && rest.length === 1) {
      const password = resetStaff(db, rest[0], now);
      return [
        `已重設 ${rest[0].trim().toLowerCase()} 的密碼，原本的登入都已登出。`,
        `一次性密碼：${password}`,
        '這個密碼只顯示這一次；登入後要改成自己的密碼。',
      ].join('\n');
    }
    if (command === 'unlock' && rest.length === 1) {
      const cleared = unlockStaff(db, rest[0]);
      return `已清除 ${rest[0].trim().toLowerCase()} 輸錯密碼的紀錄（${cleared} 次），現在可以直接登入。`;
    }
    throw new StaffAccountError(USAGE);
  } finally {
    db.close();
  }
}

const invoked = process.argv[1]?.replace(/\\/g, '/').endsWith('/staff/cli.ts');
if (invoked) {
  try {
    console.log(runStaffCommand(process.argv.slice(2), loadSettings().database));
  } catch (err) {
    if (!(err instanceof StaffAccountError)) throw err;
    console.error(err.message);
    process.exit(2);
  }
}
