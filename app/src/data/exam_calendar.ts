// The exam calendar of school year 116 as plain data, read by the app and by the branch server
// (its calendar feed and the quiet days before a major exam), so both tell the same dates.

export interface ExamDate {
  /** First day, YYYY-MM-DD (Asia/Taipei). */
  date: string;
  /** Calendar days it lasts (1 for a one-day event). */
  days: number;
  title: string;
  dateText: string;
  note: string;
  source: string;
  grades: readonly number[];
  /** A national exam sitting: the branch keeps quiet in the days before it. */
  major: boolean;
}

export const EXAM_DATES: readonly ExamDate[] = Object.freeze([
  {
    date: '2026-09-10',
    days: 1,
    title: '英聽第一次 報名截止',
    dateText: '報名 2026-09-03～09-10',
    note: '已截止。沒報到的只剩 12/12 第二次，11/04 開始報名。',
    source: '大考中心公告',
    grades: [12],
    major: false,
  },
  {
    date: '2026-10-17',
    days: 1,
    title: '高中英語聽力測驗 第一次',
    dateText: '2026-10-17（六）',
    note: '10/01 起本部有四堂英聽衝刺，只練節奏與題型。前一天會收到一則到考提醒：幾點到、帶什麼。',
    source: '大考中心公告',
    grades: [12],
    major: true,
  },
  {
    date: '2026-10-27',
    days: 1,
    title: '116 學測 報名開始',
    dateText: '報名 2026-10-27～11-10',
    note: '應屆生由學校集體報名。非應屆或個別報名者請先問櫃台，本部是否承接集報會在 10/10 前公告。',
    source: '大考中心公告',
    grades: [12],
    major: false,
  },
  {
    date: '2026-11-04',
    days: 1,
    title: '英聽第二次 報名開始',
    dateText: '報名 11-04～11-10，考試 12/12',
    note: '第一次考完到報名只有兩週。11/03 會發一張決策表給你自己判斷要不要再考，本部不替你決定。',
    source: '大考中心公告',
    grades: [12],
    major: false,
  },
  {
    date: '2026-11-22',
    days: 2,
    title: '本部第三次模考（兩日制）',
    dateText: '11/22～11/23，比照學測作息',
    note: '照學測節次作答，考場規則比照 116 新制（智慧眼鏡入座即該節零分）。考後 48 小時內出配速與錯因診斷。',
    source: '本部排程',
    grades: [12],
    major: false,
  },
  {
    date: '2026-12-12',
    days: 1,
    title: '高中英語聽力測驗 第二次',
    dateText: '2026-12-12（六）',
    note: '同第一次。',
    source: '大考中心公告',
    grades: [12],
    major: true,
  },
  {
    date: '2027-01-22',
    days: 3,
    title: '116 學測',
    dateText: '2027-01-22～01-24（五六日）',
    note: '考前 7 天停新進度、考前 1 天發一頁重點、考完第二天才會聯絡你。',
    source: '大考中心公告',
    grades: [12],
    major: true,
  },
  {
    date: '2027-02-25',
    days: 1,
    title: '學測成績公布',
    dateText: '2027-02-25',
    note: '成績只給本人與家長。本部不張貼、不排名、不做榜單。',
    source: '大考中心公告',
    grades: [12],
    major: false,
  },
  {
    date: '2027-07-10',
    days: 2,
    title: '116 分科測驗',
    dateText: '2027-07-10～07-11，報名 6/03～6/15',
    note: '高三下的班型在 3 月決定。',
    source: '大考中心公告',
    grades: [11, 12],
    major: true,
  },
]);
