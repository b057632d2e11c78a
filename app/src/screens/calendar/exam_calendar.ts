// The built-in exam calendar of school year 116: the branch's own dates and the exam centre's.
import { localMidnight } from '../../widgets/dates';
import { ExamEvent } from '../../widgets/countdown';

function event(
  [year, month, day]: [number, number, number],
  title: string,
  dateText: string,
  note: string,
  source: string,
  grades: number[],
): ExamEvent {
  return new ExamEvent(
    localMidnight({ year, month, day }),
    title,
    dateText,
    note,
    source,
    new Set(grades),
  );
}

let built: readonly ExamEvent[] | null = null;

export const ExamCalendar = {
  /** The built-in calendar of school year 116, in date order; built at first use. */
  get events(): readonly ExamEvent[] {
    return (built ??= Object.freeze([
      event(
        [2026, 9, 10],
        '英聽第一次 報名截止',
        '報名 2026-09-03～09-10',
        '已截止。沒報到的只剩 12/12 第二次，11/04 開始報名。',
        '大考中心公告',
        [12],
      ),
      event(
        [2026, 10, 17],
        '高中英語聽力測驗 第一次',
        '2026-10-17（六）',
        '10/01 起本部有四堂英聽衝刺，只練節奏與題型。前一天會收到一則到考提醒：幾點到、帶什麼。',
        '大考中心公告',
        [12],
      ),
      event(
        [2026, 10, 27],
        '116 學測 報名開始',
        '報名 2026-10-27～11-10',
        '應屆生由學校集體報名。非應屆或個別報名者請先問櫃台，本部是否承接集報會在 10/10 前公告。',
        '大考中心公告',
        [12],
      ),
      event(
        [2026, 11, 4],
        '英聽第二次 報名開始',
        '報名 11-04～11-10，考試 12/12',
        '第一次考完到報名只有兩週。11/03 會發一張決策表給你自己判斷要不要再考，本部不替你決定。',
        '大考中心公告',
        [12],
      ),
      event(
        [2026, 11, 22],
        '本部第三次模考（兩日制）',
        '11/22～11/23，比照學測作息',
        '照學測節次作答，考場規則比照 116 新制（智慧眼鏡入座即該節零分）。考後 48 小時內出配速與錯因診斷。',
        '本部排程',
        [12],
      ),
      event(
        [2026, 12, 12],
        '高中英語聽力測驗 第二次',
        '2026-12-12（六）',
        '同第一次。',
        '大考中心公告',
        [12],
      ),
      event(
        [2027, 1, 22],
        '116 學測',
        '2027-01-22～01-24（五六日）',
        '考前 7 天停新進度、考前 1 天發一頁重點、考完第二天才會聯絡你。',
        '大考中心公告',
        [12],
      ),
      event(
        [2027, 2, 25],
        '學測成績公布',
        '2027-02-25',
        '成績只給本人與家長。本部不張貼、不排名、不做榜單。',
        '大考中心公告',
        [12],
      ),
      event(
        [2027, 7, 10],
        '116 分科測驗',
        '2027-07-10～07-11，報名 6/03～6/15',
        '高三下的班型在 3 月決定。',
        '大考中心公告',
        [11, 12],
      ),
    ]));
  },
};
