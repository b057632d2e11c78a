import { useEffect, useRef, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import WorkspacePremiumOutlinedIcon from '@mui/icons-material/WorkspacePremiumOutlined';
import { Api, ApiException, Session, isJsonObject } from '../api/client';
import { useMounted } from '../platform/mounted';
import { PageScaffold, rootNavigator } from '../platform/navigator';
import { Qiv } from '../theme/tokens';
import { _time, dayText } from '../widgets/dates';
import { Panel, PaperGrid, SecButton, SectionHead, Src } from '../widgets/primitives';
import { RefreshList } from '../widgets/refresh_list';
import { LeaveScreen } from './leave';
import { notYetTiles } from './learn_logic';
import { _notYet } from './not_in_app';
import { textOf, type Child, type JsonRecord } from './leave_logic';
import { pickSchedule, scheduleLeaveTag } from './parent_student_logic';
import { DiagnosisScreen } from './scholarship/diag_real';
import { ScholarshipScreen } from './scholarship/scholarship';

const NO_CHILD = '這個帳號還沒綁孩子。';

const failureText = (e: unknown) => (e instanceof ApiException ? e.message : String(e));

function sessionList(answer: unknown): { sessions: JsonRecord[]; note: string | null } {
  const sessions = isJsonObject(answer) ? answer['sessions'] : null;
  if (!Array.isArray(sessions) || !sessions.every(isJsonObject)) {
    throw new TypeError('sessions is not a list of objects');
  }
  return { sessions, note: textOf((answer as JsonRecord)['note']) };
}

/**
 * "學生": a child's coming classes and the way into leave, scholarship and diagnosis. A student
 * account, which reaches it from the learn menu, sees its own classes.
 */
export function ParentStudentScreen() {
  const mounted = useMounted();
  const _parent = Session.instance.account?.isParent ?? true;
  const [_children, setChildren] = useState<Child[]>([]);
  const [_code, setCodeState] = useState<string | null>(null);
  const [_sessions, setSessions] = useState<JsonRecord[]>([]);
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const [_note, setNote] = useState<string | null>(null);
  // Loads read the latest choice, not the one of the render that started them.
  const codeRef = useRef<string | null>(null);
  const booted = useRef(false);

  const setCode = (code: string | null) => {
    codeRef.current = code;
    setCodeState(code);
  };

  const _loadSchedule = async () => {
    const code = codeRef.current;
    if (code === null) {
      setLoading(false);
      setError(NO_CHILD);
      return;
    }
    setLoading(true);
    try {
      const answer = sessionList(
        await Api.i.get(`/leave/sessions?student_code=${encodeURIComponent(code)}`),
      );
      if (!mounted()) return;
      setSessions(answer.sessions);
      setNote(answer.note);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(failureText(e));
      setLoading(false);
    }
  };

  const _boot = async () => {
    setLoading(true);
    setError(null);
    try {
      const me = await Api.i.get('/auth/me');
      if (!isJsonObject(me)) throw new TypeError('/auth/me is not an object');
      const picked = pickSchedule(me, codeRef.current);
      if (!mounted()) return;
      setChildren(picked.children);
      setCode(picked.studentCode);
    } catch (e) {
      if (!mounted()) return;
      setError(failureText(e));
      setLoading(false);
      return;
    }
    await _loadSchedule();
  };

  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    void _boot();
    // Boots once; later loads come from the user's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (code: string) => {
    setCode(code);
    void _loadSchedule();
  };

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
    if (mounted()) await _loadSchedule();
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
