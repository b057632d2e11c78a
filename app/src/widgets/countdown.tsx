import { PageScaffold } from '../platform/navigator';
import { Qiv, argb, monoFamily } from '../theme/tokens';
import { daysBetween, localMidnight, monthDay } from './dates';
import { PaperGrid, Src } from './primitives';

/** One date of the exam calendar; `date` is the local midnight the countdown counts to. */
export class ExamEvent {
  constructor(
    readonly date: Date,
    readonly title: string,
    readonly dateText: string,
    readonly note: string,
    readonly source: string,
    readonly grades: ReadonlySet<number>,
  ) {}

  /** Calendar days from `today` to the event: 0 on the day, −1 the day after. */
  daysLeft(today: Date): number {
    return daysBetween(today, this.date);
  }
}

export type CountdownState = 'past' | 'near' | 'far';

/** 45 days is one school-exam cycle: inside it a countdown turns red. */
export const NEAR_DAYS = 45;

export function countdownState(daysLeft: number): CountdownState {
  if (daysLeft < 0) return 'past';
  return daysLeft <= NEAR_DAYS ? 'near' : 'far';
}

/** Whole weeks, rounded down (so −3 days is −1 week). */
export function weeksLeft(daysLeft: number): number {
  return Math.floor(daysLeft / 7);
}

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

const nearTint = argb(0x12c0261a);

/** One calendar entry with its countdown; stacked rows share their borders. */
export function CountdownRow({
  event: e,
  today,
  first,
}: {
  event: ExamEvent;
  today: Date;
  first: boolean;
}) {
  const d = e.daysLeft(today);
  const state = countdownState(d);
  return (
    <div
      className="qiv-countdown-row"
      data-state={state}
      style={{
        display: 'flex',
        alignItems: 'stretch',
        background: Qiv.white,
        border: `1px solid ${Qiv.rule}`,
        borderTopWidth: first ? 1 : 0,
      }}
    >
      <div
        data-testid="countdown-count"
        style={{
          width: 76,
          flex: 'none',
          boxSizing: 'border-box',
          borderRight: `1px solid ${Qiv.rule}`,
          background: state === 'near' ? nearTint : Qiv.paper,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          padding: '12px 4px',
        }}
      >
        {state === 'past' ? (
          <>
            <span style={Qiv.num(15, { c: Qiv.muted })}>已過</span>
            <span style={{ fontSize: 10.5, color: Qiv.muted }}>{monthDay(e.date)}</span>
          </>
        ) : (
          <>
            <span style={Qiv.num(24, { c: state === 'near' ? Qiv.red : Qiv.ink })}>{d}</span>
            <span style={{ fontSize: 10.5, color: Qiv.muted }}>天後</span>
          </>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: '12px 14px' }}>
        <div style={{ ...Qiv.itemTitle, color: state === 'past' ? Qiv.slate : Qiv.ink }}>
          {e.title}
        </div>
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: '4px 8px',
            marginTop: 4,
          }}
        >
          <span style={{ ...Qiv.label, fontFamily: monoFamily }}>{e.dateText}</span>
          <Src kind={e.source === '本部排程' ? 'sys' : 'pub'} text={e.source} />
        </div>
        <div
          style={{
            ...Qiv.lead,
            marginTop: 8,
            borderLeft: `2px solid ${Qiv.blue}`,
            paddingLeft: 8,
          }}
        >
          {e.note}
        </div>
      </div>
    </div>
  );
}

/** "大考行事曆": every entry, past ones included, counted from the moment of the build. */
export function CalendarScreen() {
  const today = new Date();
  return (
    <PageScaffold title="大考行事曆">
      <PaperGrid>
        <div style={{ padding: '16px 16px 32px' }}>
          <h2 style={{ ...Qiv.title, margin: 0 }}>116 學年度考程</h2>
          <p style={{ ...Qiv.lead, margin: '4px 0 16px' }}>
            日期取自大考中心公告，最終以正式簡章為準。45
            天內的數字變紅：那是一個段考週期的長度，再短就來不及調整。
          </p>
          {ExamCalendar.events.map((e, i) => (
            <CountdownRow key={e.title} event={e} today={today} first={i === 0} />
          ))}
        </div>
      </PaperGrid>
    </PageScaffold>
  );
}
