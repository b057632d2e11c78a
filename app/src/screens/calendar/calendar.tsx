/*
 * Renders the exam calendar page: a fixed heading and note, then a countdown row for each entry in
 * the calendar's own order.
 */
import { PageScaffold } from '../../platform/navigator';
import { Qiv } from '../../theme/tokens';
import { CountdownRow } from '../../widgets/countdown';
import { PaperGrid } from '../../widgets/primitives';
import { ExamCalendar } from './exam_calendar';

/** "大考行事曆": every entry, past ones included, counted from the moment of the build. */
export function CalendarScreen() {
  // Taken once per render and shared, so the rows cannot disagree around midnight. No timer here
  // renews it; the counts move on at the next render.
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
