import { useRef, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import EventRepeatOutlinedIcon from '@mui/icons-material/EventRepeatOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import WorkspacePremiumOutlinedIcon from '@mui/icons-material/WorkspacePremiumOutlined';
import { Session } from '../api/client';
import { failureText } from '../api/failure';
import { textOf, type JsonObject } from '../api/json';
import { getMe, pickStudent } from '../api/me';
import { getSessions } from '../api/sessions';
import { useMounted } from '../platform/mounted';
import { usePageLoad } from '../platform/page_load';
import { PageScaffold, rootNavigator } from '../platform/navigator';
import { Qiv } from '../theme/tokens';
import { _time, dayText } from '../widgets/dates';
import { Panel, PaperGrid, SecButton, SectionHead, Src } from '../widgets/primitives';
import { RefreshList } from '../widgets/refresh_list';
import { ADD_TO_CALENDAR, showCalendarFeed } from './calendar_feed';
import { LeaveScreen } from './leave';
import { notYetTiles } from './learn_logic';
import { _notYet } from './not_in_app';
import { scheduleChildren, scheduleLeaveTag } from './parent_student_logic';
import { DiagnosisScreen } from './diagnosis/diagnosis';
import { ScholarshipScreen } from './scholarship/scholarship';

const NO_CHILD = '這個帳號還沒綁孩子。';

type JsonRecord = JsonObject;

/**
 * "學生": a child's coming classes and the way into leave, scholarship and diagnosis. A student
 * account, which reaches it from the learn menu, sees its own classes.
 */
export function ParentStudentScreen() {
  const mounted = useMounted();
  const _parent = Session.instance.account?.isParent ?? true;
  const [_code, setCodeState] = useState<string | null>(null);
  // Loads read the latest choice, not the one of the render that started them.
  const codeRef = useRef<string | null>(null);

  const setCode = (code: string | null) => {
    codeRef.current = code;
    setCodeState(code);
  };

  // Whose schedule: an earlier choice stays while that child is still listed.
  const me = usePageLoad(getMe, {
    onData: (answer) => setCode(pickStudent(answer, codeRef.current)),
  });
  const _children = me.data === null ? [] : scheduleChildren(me.data);

  const _loadSchedule = () => getSessions(codeRef.current!);
  const schedule = usePageLoad(_loadSchedule, { key: _code, enabled: _code !== null });
  const _sessions = schedule.data?.sessions ?? [];
  const _note = schedule.data?.note ?? null;

  /** Pull to refresh: the account again, then the schedule (a changed choice loads by itself). */
  const _boot = async () => {
    const before = codeRef.current;
    const loaded = await me.reload();
    if (loaded && codeRef.current !== null && codeRef.current === before) await schedule.reload();
  };

  const _loading = me.loading || schedule.loading;
  let _error: string | null = null;
  if (me.error !== null) _error = failureText(me.error);
  else if (me.data !== null && _code === null) _error = NO_CHILD;
  else if (!schedule.loading && schedule.error !== null) {
    _error = failureText(schedule.error);
  }

  const choose = (code: string) => setCode(code);

  const openLeave = async () => {
    // Students cannot request leave themselves: the learn menu's own answer.
    if (!_parent) {
      const [title, detail] = notYetTiles.leave;
      return _notYet(title, detail);
    }
    const code = codeRef.current;
    await rootNavigator.push(
      <LeaveScreen prefill={code === null ? undefined : { student_code: code }} />,
    );
    if (mounted() && codeRef.current !== null) await schedule.reload();
  };

  return (
    <PageScaffold title={_parent ? '學生' : '課表'}>
      <RefreshList onRefresh={_boot}>
        <PaperGrid>
          <div style={{ paddingBottom: 32 }}>
            {_children.length > 1 && (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '16px 16px 0' }}>
                {_children.map((c) => (
                  <SecButton
                    key={c.code}
                    label={c.label}
                    selected={c.code === _code}
                    onPressed={() => choose(c.code)}
                  />
                ))}
              </div>
            )}

            <SectionHead
              title="課表"
              subtitle="接下來兩週排定的課。有些堂沒填時間是班務還沒填，不是沒課。"
            />
            <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
              {_loading && (
                <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
                  <CircularProgress size={24} />
                </div>
              )}
              {_error !== null && <p style={{ ...Qiv.error, margin: 0 }}>{_error}</p>}
              {!_loading && _error === null && _sessions.length === 0 && (
                <p style={{ ...Qiv.lead, margin: 0 }}>接下來兩週沒有排課。</p>
              )}
              {_sessions.map((s, i) => (
                <SessionCard key={`${String(s['session_id'])}-${i}`} session={s} />
              ))}
            </div>
            <div style={{ height: 8 }} />
            <_Row
              icon={<EventRepeatOutlinedIcon />}
              label={ADD_TO_CALENDAR}
              onTap={() => void showCalendarFeed()}
            />

            <SectionHead title="請假" subtitle="勾要請的堂數送出，本部審完會回到這裡。" />
            <_Row
              icon={<EventBusyOutlinedIcon />}
              label="請假 / 我送過的"
              onTap={() => void openLeave()}
            />
            <SectionHead title="獎學金" subtitle="上傳成績單或獎狀申請，主任審完會通知你。" />
            <_Row
              icon={<WorkspacePremiumOutlinedIcon />}
              label="申請獎學金 / 我送過的"
              onTap={() =>
                void rootNavigator.push(<ScholarshipScreen studentCode={_code ?? undefined} />)
              }
            />
            <SectionHead title="成績診斷" subtitle="考試成績與老師註記。不排名。" />
            <_Row
              icon={<MonitorHeartOutlinedIcon />}
              label="看成績診斷"
              onTap={
                _code === null
                  ? undefined
                  : () =>
                      void rootNavigator.push(
                        <DiagnosisScreen studentCode={_code} title="成績診斷" />,
                      )
              }
            />

            {_note !== null && (
              <p style={{ ...Qiv.label, margin: 0, padding: '24px 16px 0' }}>{_note}</p>
            )}
          </div>
        </PaperGrid>
      </RefreshList>
    </PageScaffold>
  );
}

function SessionCard({ session }: { session: JsonRecord }) {
  const room = session['room'];
  const tag = scheduleLeaveTag(session['existing_leave']);
  return (
    <Panel padding={12}>
      <div className="qiv-schedule-row" style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 88, flex: 'none' }}>
          <div style={Qiv.num(12)}>{dayText(session['date'])}</div>
          <div style={{ ...Qiv.num(12, { c: Qiv.muted, w: 500 }), marginTop: 4 }}>
            {_time(session)}
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={Qiv.body}>{textOf(session['class_name']) ?? '（沒有班名）'}</div>
          {room != null && <div style={Qiv.label}>{`教室 ${String(room)}`}</div>}
        </div>
        {tag && (
          <div style={{ marginLeft: 8 }}>
            <Src kind={tag.kind} text={tag.text} />
          </div>
        )}
      </div>
    </Panel>
  );
}

/** A menu row in its own panel; without `onTap` it is shown disabled. */
function _Row({ icon, label, onTap }: { icon: ReactNode; label: string; onTap?: () => void }) {
  const disabled = onTap === undefined;
  return (
    <div style={{ padding: '0 16px' }}>
      <Panel padding={0}>
        <ButtonBase
          onClick={onTap}
          disabled={disabled}
          sx={{
            display: 'flex',
            width: '100%',
            justifyContent: 'flex-start',
            gap: '12px',
            p: '14px 16px',
            opacity: disabled ? 0.45 : 1,
            '& .MuiSvgIcon-root': { fontSize: 20 },
          }}
        >
          <span aria-hidden style={{ display: 'flex', color: Qiv.slate }}>
            {icon}
          </span>
          <span style={{ ...Qiv.body, flex: 1, textAlign: 'left' }}>{label}</span>
          <ChevronRightIcon aria-hidden sx={{ color: Qiv.hint }} />
        </ButtonBase>
      </Panel>
    </div>
  );
}
