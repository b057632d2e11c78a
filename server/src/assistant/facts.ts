// What the app itself shows as fixed facts (the exam calendar, the exam-room rule). The assistant
// answers from the same texts so it never contradicts the page next to it.

export interface ExamFact {
  /** YYYY-MM-DD; for a range, its first day. */
  date: string;
  title: string;
  /**
   * examsAskedIn searches this together with the title when a message names a topic such as 報名, so
   * a word added or dropped here changes which questions find the entry.
   */
  dateText: string;
  /**
   * Left out of that topic search, so a topic word that stands only here does not select the
   * entry.
   */
  note: string;
  source: string;
  grades: number[];
}

/**
 * Entries stand in ascending date order, and examsAskedIn relies on it: it keeps those from today
 * on and takes the first three without sorting. A new entry belongs at its place by date, not at
 * the end.
 */
export const examCalendar: readonly ExamFact[] = [
  {
    date: '2026-09-10',
    title: '英聽第一次 報名截止',
    dateText: '報名 2026-09-03～09-10',
    note: '已截止。沒報到的只剩 12/12 第二次，11/04 開始報名。',
    source: '大考中心公告',
    grades: [12],
  },
  {
    date: '2026-10-17',
    title: '高中英語聽力測驗 第一次',
    dateText: '2026-10-17（六）',
    note: '10/01 起本部有四堂英聽衝刺，只練節奏與題型。前一天會收到一則到考提醒：幾點到、帶什麼。',
    source: '大考中心公告',
    grades: [12],
  },
  {
    date: '2026-10-27',
    title: '116 學測 報名開始',
    dateText: '報名 2026-10-27～11-10',
    note: '應屆生由學校集體報名。非應屆或個別報名者請先問櫃台，本部是否承接集報會在 10/10 前公告。',
    source: '大考中心公告',
    grades: [12],
  },
  {
    date: '2026-11-04',
    title: '英聽第二次 報名開始',
    dateText: '報名 11-04～11-10，考試 12/12',
    note: '第一次考完到報名只有兩週。11/03 會發一張決策表給你自己判斷要不要再考，本部不替你決定。',
    source: '大考中心公告',
    grades: [12],
  },
  {
    date: '2026-11-22',
    title: '本部第三次模考（兩日制）',
    dateText: '11/22～11/23，比照學測作息',
    note: '照學測節次作答，考場規則比照 116 新制（智慧眼鏡入座即該節零分）。考後 48 小時內出配速與錯因診斷。',
    source: '本部排程',
    grades: [12],
  },
  {
    date: '2026-12-12',
    title: '高中英語聽力測驗 第二次',
    dateText: '2026-12-12（六）',
    note: '同第一次。',
    source: '大考中心公告',
    grades: [12],
  },
  {
    date: '2027-01-22',
    title: '116 學測',
    dateText: '2027-01-22～01-24（五六日）',
    note: '考前 7 天停新進度、考前 1 天發一頁重點、考完第二天才會聯絡你。',
    source: '大考中心公告',
    grades: [12],
  },
  {
    date: '2027-02-25',
    title: '學測成績公布',
    dateText: '2027-02-25',
    note: '成績只給本人與家長。本部不張貼、不排名、不做榜單。',
    source: '大考中心公告',
    grades: [12],
  },
  {
    date: '2027-07-10',
    title: '116 分科測驗',
    dateText: '2027-07-10～07-11，報名 6/03～6/15',
    note: '高三下的班型在 3 月決定。',
    source: '大考中心公告',
    grades: [11, 12],
  },
];

export const examRoomRule = {
  title: '116 考場新規：智慧眼鏡入座即零分',
  text: '116 學年度起：報名即同意考試中以電子及金屬探測設備檢查；拒絕配合可扣分、該節不計分甚至取消資格。攜帶或配戴智慧眼鏡入座，無論是否使用、是否關機，該節一律不予計分。',
  source: '遠見報導・2026-09-14 查閱',
} as const;

/**
 * The literal tuple gives intent.ts its LeaveReason union, so dropping a reason that reasonIn can
 * return breaks the type check there. 其他 is the one entry reasonIn does not return.
 */
export const leaveReasons = ['事假', '病假', '公假', '喪假', '家中有事', '其他'] as const;
