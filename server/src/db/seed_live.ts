// Demo inbox and chat: every demo account has notifications of each kind, read and unread, and
// a short chat with the front desk, so the badges show real sums on first start.
import type { Database } from 'better-sqlite3';
import { insertChatMessage, insertConversation } from '../repositories/chat';
import {
  insertNotification,
  insertQuietPromise,
  type Audience,
  type QuietPeriod,
} from '../repositories/inbox';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const DESK = '櫃台 王小姐';
const DIRECTOR = '陳主任';

type Note = [kind: string, title: string, body: string, ago: number, read: boolean];
type Line = [from: 'staff' | 'account', body: string, ago: number, read: boolean, staff?: string];

const NOTES: Record<string, Note[]> = {
  acc_p_lin: [
    ['arrive', '柏宇到班了', '林柏宇 18:21 到班，今天上高二數學A班，301 教室。', 2 * DAY, true],
    ['system', '請假單已核准', '柏宇的病假已核准，櫃台會通知老師。', 2 * DAY - 3 * HOUR, false],
    [
      'exam',
      '116 學測報名提醒',
      '學測報名到 11 月中，芷晴的報名資料請在班上確認。',
      5 * HOUR,
      false,
    ],
    [
      'other',
      '本週家長座談',
      '週六上午 10:00 在 501 大教室，主任說明下學期的選修規劃。',
      4 * DAY,
      true,
    ],
    ['arrive', '芷晴到班了', '林芷晴 18:52 到班，今天上高三數學總複習，401 教室。', 3 * DAY, true],
  ],
  acc_p_chen: [
    ['arrive', '品妤到班了', '陳品妤 18:25 到班，今天上高二數學A班，301 教室。', DAY, true],
    ['system', '請假單收到了', '品妤的事假已送出，本部審核後會再通知您。', DAY - 2 * HOUR, true],
    [
      'exam',
      '模擬考成績已上傳',
      '品妤這次模擬考的成績與老師註記可以在「學習診斷」看。',
      8 * HOUR,
      false,
    ],
    [
      'other',
      '本週家長座談',
      '週六上午 10:00 在 501 大教室，主任說明下學期的選修規劃。',
      3 * DAY,
      false,
    ],
  ],
  acc_s_993229: [
    ['arrive', '到班了', '18:21 打卡成功，今天高二數學A班在 301 教室。', 2 * DAY, true],
    ['system', '教室異動', '本週四高二數學A班改到 301 教室上課。', 3 * DAY, true],
    [
      'exam',
      '物理小考成績已上傳',
      '這次小考的成績與老師註記可以在「學習診斷」看。',
      6 * HOUR,
      false,
    ],
    ['other', '自習室開放時間', '段考前兩週，B1 自習室週六開到晚上 9 點。', DAY, false],
  ],
  acc_s_993231: [
    ['arrive', '到班了', '18:25 打卡成功，今天高二數學A班在 301 教室。', DAY, true],
    ['system', '請假單審核中', '你的事假已送出，本部審核後會通知你和家長。', DAY - 2 * HOUR, false],
    ['exam', '116 學測倒數', '離學測還有一段時間，這週的英文閱讀課會發新的練習卷。', 2 * DAY, true],
    ['other', '自習室開放時間', '段考前兩週，B1 自習室週六開到晚上 9 點。', 10 * HOUR, false],
  ],
};

const CHATS: Record<string, Line[]> = {
  acc_p_lin: [
    ['account', '您好，想問芷晴下週的模擬考要帶什麼？', DAY + 2 * HOUR, false],
    ['staff', '林媽媽好，帶 2B 鉛筆、橡皮擦和准考證影本就可以了。', DAY + HOUR, true],
    ['staff', '另外提醒，模擬考當天 13:10 開始入場喔。', 3 * HOUR, false],
  ],
  acc_p_chen: [
    ['account', '請問品妤這週六的自習輔導需要預約嗎？', 3 * DAY, false],
    ['staff', '陳爸爸好，不用預約，直接到 B1 自習室就可以。', 3 * DAY - HOUR, true],
    ['staff', '週六家長座談我們也幫您保留了位子。', 20 * HOUR, false, DIRECTOR],
  ],
  acc_s_993229: [
    ['account', '老師好，物理課的講義可以再拿一份嗎？', 2 * DAY, false],
    ['staff', '可以，下課到櫃台找我拿就好。', 2 * DAY - HOUR, true],
  ],
  acc_s_993231: [
    ['account', '請問週六自習室幾點開？', DAY + 3 * HOUR, false],
    ['staff', '早上 9 點開，段考前兩週開到晚上 9 點。', DAY + 2 * HOUR, false],
  ],
};

const PROMISES: Record<Audience, [when: string, what: string, period: QuietPeriod][]> = {
  student: [
    ['平日', '22:30 – 07:00', { days: 'weekday', from: '22:30', until: '07:00' }],
    ['週末', '21:00 – 09:00', { days: 'weekend', from: '21:00', until: '09:00' }],
    ['考試', '大考前 3 天', { daysBeforeExam: 3 }],
  ],
  parent: [
    ['平日', '22:00 – 08:00', { days: 'weekday', from: '22:00', until: '08:00' }],
    ['週末', '21:00 – 09:00', { days: 'weekend', from: '21:00', until: '09:00' }],
  ],
};

export function seedLive(db: Database, now: Date): void {
  const iso = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();

  for (const [accountId, notes] of Object.entries(NOTES)) {
    for (const [kind, title, body, ago, read] of notes) {
      insertNotification(db, {
        accountId,
        kind,
        title,
        body,
        sentAt: iso(ago),
        readAt: read ? iso(ago - HOUR) : null,
      });
    }
  }

  for (const [accountId, lines] of Object.entries(CHATS)) {
    const conversationId = `conv_${accountId}`;
    insertConversation(db, conversationId, accountId, iso(30 * DAY));
    for (const [from, body, ago, read, staff = DESK] of lines) {
      insertChatMessage(db, {
        conversationId,
        sender: from,
        senderName: from === 'staff' ? staff : null,
        body,
        createdAt: iso(ago),
        readAt: from === 'staff' && read ? iso(ago - 10 * 60_000) : null,
      });
    }
  }

  for (const [audience, list] of Object.entries(PROMISES) as [
    Audience,
    (typeof PROMISES)[Audience],
  ][]) {
    list.forEach(([when, what, period], position) =>
      insertQuietPromise(db, { audience, position, when, what, period }),
    );
  }
}
