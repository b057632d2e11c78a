import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import { Session } from '../api/client';
import { textOf, type JsonObject } from '../api/json';
import { getMe } from '../api/me';
import { getSessions } from '../api/sessions';
import { usePageLoad } from '../platform/page_load';
import { Qiv, argb, monoFamily } from '../theme/tokens';
import { CountdownRow, weeksLeft } from '../widgets/countdown';
import { ExamCalendar } from './calendar/exam_calendar';
import { _hhmm, isoDay, isoDayWithWeekday } from '../widgets/dates';
import { LoadFailure } from '../widgets/load_failure';
import { Panel, PaperGrid, SectionHead, Src } from '../widgets/primitives';
import { RefreshList } from '../widgets/refresh_list';
import { Spinner } from '../widgets/spinner';

const meta = { ...Qiv.label, fontFamily: monoFamily };
const whiteSoft = argb(0xccffffff);
/** The final year of senior high: the today page always shows its exams. */
const GRADE = 12;

const ruleText =
  '116 學年度起：報名即同意考試中以電子及金屬探測設備檢查；拒絕配合可扣分、該節不計分甚至取消資格。攜帶或配戴智慧眼鏡入座，無論是否使用、是否關機，該節一律不予計分。';

export function _SessionRow({
  start,
  end,
  className,
  room,
  teacher,
  existingLeave,
  first,
  onCheckin,
}: {
  start: string;
  end: string;
  className: string;
  room: string | null;
  teacher: string | null;
  existingLeave: string | null;
  first: boolean;
  onCheckin: () => void;
}) {
  const detail = [room !== null ? `教室 ${room}` : null, teacher]
    .filter((p) => p !== null)
    .join('・');
  return (
    <div
      className="qiv-session-row"
      style={{
        display: 'flex',
        alignItems: 'stretch',
        background: Qiv.white,
        border: `1px solid ${Qiv.rule}`,
        borderTopWidth: first ? 1 : 0,
      }}
    >
      <div
        style={{
          width: 76,
          flex: 'none',
          boxSizing: 'border-box',
          background: Qiv.paper,
          borderRight: `1px solid ${Qiv.rule}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          padding: '12px 4px',
        }}
      >
        <span style={Qiv.num(17)}>{start}</span>
        <span style={Qiv.num(11.5, { c: Qiv.muted, w: 400 })}>{end}</span>
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: '12px 14px' }}>
        <div style={Qiv.itemTitle}>{className}</div>
        {detail !== '' && <div style={{ ...meta, marginTop: 2 }}>{detail}</div>}
        {existingLeave !== null && (
          <div style={{ marginTop: 6 }}>
            {existingLeave === 'approved' ? (
              <Src kind="pub" text="已請假" />
            ) : (
              <Src kind="ai" text="請假審核中" />
            )}
          </div>
        )}
      </div>
      {first && existingLeave === null && (
        <ButtonBase
          onClick={onCheckin}
          sx={{
            width: 64,
            flex: 'none',
            background: Qiv.blue,
            color: Qiv.white,
            flexDirection: 'column',
            gap: '2px',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <QrCodeIcon sx={{ fontSize: 22 }} aria-hidden />
          打卡
        </ButtonBase>
      )}
    </div>
  );
}

/**
 * "今天": greeting, the exam countdown, today's classes and the next exams. Loads once; pulling
 * the page down loads it again.
 */
export function TodayScreen({ onCheckin }: { onCheckin: () => void }) {
  const _boot = async () => {
    const me = await getMe();
    let sessions: JsonObject[] = [];
    if (me.studentCode !== null) {
      sessions = (await getSessions(me.studentCode, isoDay(new Date()))).sessions;
    }
    return { me, sessions };
  };
  // Loads once for the life of the tab. After a failure the page greets by the account's name and
  // says the classes did not arrive: "no classes today" would be a guess presented as a fact.
  const { data, loading, error, reload } = usePageLoad(_boot);
  const failed = !loading && error !== null;
  const sessions = failed ? [] : (data?.sessions ?? []);
  const me = data?.me ?? null;
  const now = new Date();
  const student = me?.student ?? null;
  const name = textOf(student?.['name']) ?? Session.instance.account?.name ?? '';
  const greeting = loading
    ? '，今天…'
    : failed
      ? '，今天的課還沒載入。'
      : sessions.length === 0
        ? '，今天沒有排課。'
        : `，今天${sessions.length}堂課。`;
  const subLine = me
    ? [student?.['school'], student?.['school_grade_label'], student?.['id']]
        .filter((v) => v !== undefined && v !== null && String(v) !== '')
        .map(String)
        .join('・')
    : '';

  const exam = ExamCalendar.events.find((e) => e.title === '116 學測')!;
  const days = exam.daysLeft(now);
  const upcoming = ExamCalendar.events
    .filter((e) => e.daysLeft(now) >= 0 && e.grades.has(GRADE))
    .slice(0, 3);

  return (
    <RefreshList onRefresh={reload}>
      <PaperGrid>
        <div style={{ paddingTop: 'env(safe-area-inset-top)', paddingBottom: 32 }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              padding: '16px 16px 0',
              // Clear of the list's refresh button, which shows where there is a pointer.
              '@media (hover: hover)': { paddingRight: '48px' },
            }}
          >
            <span
              aria-hidden
              style={{
                width: 26,
                height: 26,
                background: Qiv.blue,
                color: Qiv.white,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 900,
                fontSize: 14,
              }}
            >
              北
            </span>
            <span style={{ fontSize: 14, fontWeight: 700, color: Qiv.ink }}>台北本部</span>
            <span style={{ ...meta, marginLeft: 'auto' }}>{isoDayWithWeekday(now)}</span>
          </Box>
          <h1 style={{ ...Qiv.display, margin: '16px 16px 0' }}>
            {name}
            {greeting}
          </h1>
          <div style={{ ...meta, margin: '4px 16px 0', minHeight: '1.4em' }}>{subLine}</div>

          <div
            style={{
              margin: '16px 16px 0',
              padding: 16,
              background: Qiv.blue,
              color: Qiv.white,
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'space-between',
              gap: 12,
            }}
          >
            <div>
              <div style={{ fontSize: 13, fontWeight: 700 }}>116 學測</div>
              <div style={{ display: 'flex', alignItems: 'baseline', gap: 4, marginTop: 6 }}>
                <span style={Qiv.num(44, { c: Qiv.white })} data-testid="today-countdown">
                  {days}
                </span>
                <span style={{ fontSize: 14, fontWeight: 700 }}>天</span>
              </div>
            </div>
            <div style={{ textAlign: 'right' }}>
              <div style={Qiv.num(12, { c: whiteSoft, w: 500 })}>2027-01-22～24</div>
              <div style={{ ...Qiv.num(12, { c: whiteSoft, w: 500 }), marginTop: 4 }}>
                約 {weeksLeft(days)} 週
              </div>
            </div>
          </div>

          <SectionHead title="今天的課" subtitle="到班時把「打卡」分頁的碼給櫃台掃。" />
          <div style={{ padding: '0 16px' }}>
            {loading ? (
              <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
                <Spinner size={24} />
              </div>
            ) : failed ? (
              <LoadFailure what="今天的課" error={error} onRetry={reload} pull />
            ) : sessions.length === 0 ? (
              <p style={{ ...Qiv.lead, margin: 0 }}>今天沒有排課。</p>
            ) : (
              sessions.map((s, i) => (
                <_SessionRow
                  key={`${String(s['session_id'])}-${i}`}
                  start={_hhmm(s['start_at'])}
                  end={_hhmm(s['end_at'])}
                  className={textOf(s['class_name']) ?? '（沒有班名）'}
                  room={s['room'] == null ? null : String(s['room'])}
                  teacher={textOf(s['teacher'])}
                  existingLeave={s['existing_leave'] == null ? null : String(s['existing_leave'])}
                  first={i === 0}
                  onCheckin={onCheckin}
                />
              ))
            )}
          </div>

          <SectionHead title="接下來的大考" subtitle="日期取自大考中心公告，倒數用今天的日期算。" />
          <div style={{ padding: '0 16px' }}>
            {upcoming.map((e, i) => (
              <CountdownRow key={e.title} event={e} today={now} first={i === 0} />
            ))}
          </div>

          <div style={{ padding: '16px 16px 0' }}>
            <Panel padding={16} accent={Qiv.red}>
              <div style={Qiv.itemTitle}>116 考場新規：智慧眼鏡入座即零分</div>
              <p style={{ ...Qiv.body, margin: '6px 0 10px' }}>{ruleText}</p>
              <Src kind="pub" text="遠見報導・2026-09-14 查閱" />
            </Panel>
          </div>
        </div>
      </PaperGrid>
    </RefreshList>
  );
}
