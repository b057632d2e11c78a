import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { dayText } from '../widgets/dates';
import { Panel, SectionHead, Terminal } from '../widgets/primitives';
import type { SectionProps } from './console';
import { checkInByDesk as checkInAtDesk, todaysArrivals, verifyCheckin } from './api/checkin';
import type { Arrival, Verdict } from './api/checkin';
import type { StudentBrief } from './api/students';
import { errorText } from './staff_client';
import { clock } from './staff_logic';
import { BarcodeCamera, cameraReadable } from './barcode_camera';
import { StudentPicker } from './student_picker';

const meta = { ...Qiv.label, fontFamily: monoFamily };

/** "到班打卡": a code from the scanner, the camera or a paste, checked and recorded once a class. */
export function CheckinDesk({ feed, active }: SectionProps) {
  const mounted = useMounted();
  const [payload, setPayload] = useState('');
  const [busy, setBusy] = useState(false);
  const [verdict, setVerdict] = useState<Verdict | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [arrivals, setArrivals] = useState<Arrival[]>([]);
  const [camera, setCamera] = useState(false);
  const [student, setStudent] = useState<StudentBrief | null>(null);
  // A new search box after each check-in by the desk, so the next student starts clean.
  const [pickerRound, setPickerRound] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const busyRef = useRef(false);

  const _loadToday = useCallback(async () => {
    try {
      const list = await todaysArrivals();
      if (mounted()) setArrivals(list);
    } catch {
      // The list is a convenience; the verdict panel says what matters.
    }
  }, [mounted]);

  useEffect(() => {
    if (active) {
      void _loadToday();
      field.current?.focus();
    }
  }, [active, _loadToday]);
  useEffect(
    () => feed.listen((e) => e.type === 'arrival' && void _loadToday()),
    [feed, _loadToday],
  );

  const verify = async (text: string) => {
    const code = text.trim();
    if (code === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const answer = await verifyCheckin(code);
      if (!mounted()) return;
      setVerdict(answer);
      setPayload('');
      if (answer.ok && answer.arrival) void _loadToday();
    } catch (e) {
      if (mounted()) setFailure(errorText(e));
    } finally {
      busyRef.current = false;
      if (mounted()) {
        setBusy(false);
        field.current?.focus();
      }
    }
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void verify(payload);
  };

  /** The desk's own check-in, for a student without the code at hand. */
  const checkInByDesk = async (picked: StudentBrief) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const answer = await checkInAtDesk(picked.student_code);
      if (!mounted()) return;
      setVerdict({ ...answer, desk: true });
      setStudent(null);
      setPickerRound((n) => n + 1);
      if (answer.arrival) void _loadToday();
    } catch (e) {
      if (mounted()) setFailure(errorText(e));
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <div className="staff-page">
      <SectionHead
        title="到班打卡"
        subtitle="用掃碼槍掃學生「打卡」頁的 QR 碼（游標要在下面的欄位裡），或貼上碼的文字。同一堂課只記一次到班，第一次會通知學生和家長。"
      />
      <div className="staff-columns">
        <div style={{ display: 'grid', gap: 12, alignContent: 'start' }}>
          <Panel padding={16}>
            <form onSubmit={submit} style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
              <TextField
                inputRef={field}
                label="打卡碼"
                placeholder="ZJQIV1|學號|時段|簽章"
                value={payload}
                onChange={(e) => setPayload(e.target.value)}
                fullWidth
                autoComplete="off"
                slotProps={{
                  htmlInput: {
                    maxLength: 200,
                    spellCheck: false,
                    style: { fontFamily: monoFamily },
                  },
                }}
              />
              <Button
                type="submit"
                variant="contained"
                disableElevation
                disabled={busy || payload.trim() === ''}
                sx={{ height: 48, flex: 'none' }}
              >
                {busy ? '驗證中…' : '驗證'}
              </Button>
            </form>
            <div style={{ marginTop: 10 }}>
              {cameraReadable() ? (
                <Button onClick={() => setCamera((c) => !c)}>
                  {camera ? '關閉相機' : '用相機掃'}
                </Button>
              ) : (
                <p style={{ ...Qiv.label, margin: 0 }}>
                  這個瀏覽器不能用相機讀 QR 碼，請用掃碼槍或貼上碼的文字。
                </p>
              )}
            </div>
            {camera && (
              <BarcodeCamera
                onRead={(text) => {
                  setCamera(false);
                  void verify(text);
                }}
                onFail={(text) => {
                  setCamera(false);
                  setFailure(text);
                }}
              />
            )}
          </Panel>
          <Panel padding={16}>
            <h3 style={{ ...Qiv.itemTitle, margin: '0 0 4px' }}>學生沒帶手機？</h3>
            <p style={{ ...Qiv.label, margin: '0 0 10px' }}>
              用學號或姓名找到學生，由櫃台代為打卡。家長收到的到班通知和操作紀錄都會註明是櫃台打的。
            </p>
            <StudentPicker
              key={pickerRound}
              label="學號或姓名"
              picked={student}
              onPick={setStudent}
              disabled={busy}
            />
            {student && (
              <Button
                variant="contained"
                disableElevation
                disabled={busy}
                onClick={() => void checkInByDesk(student)}
                sx={{ mt: 1.5, height: 44 }}
              >
                幫 {student.name}（{student.student_code}）打卡
              </Button>
            )}
          </Panel>
          {failure !== null && (
            <p role="alert" style={{ ...Qiv.error, margin: 0 }}>
              {failure}
            </p>
          )}
          {verdict && <VerdictPanel verdict={verdict} />}
        </div>
        <div>
          <h3 style={{ ...Qiv.itemTitle, margin: '0 0 8px' }}>今天到班（{arrivals.length}）</h3>
          {arrivals.length === 0 ? (
            <p style={{ ...Qiv.lead, margin: 0 }}>今天還沒有人打卡。</p>
          ) : (
            <ul className="staff-rows" aria-label="今天到班">
              {arrivals.map((a) => (
                <li key={a.id}>
                  <span style={{ ...Qiv.num(13, { w: 500 }), width: 48 }}>
                    {clock(a.arrived_at)}
                  </span>
                  <span style={{ ...Qiv.body, fontWeight: 700 }}>{a.student_name}</span>
                  <span style={meta}>{a.student_code}</span>
                  {a.by_desk && <span style={Qiv.label}>櫃台代打卡</span>}
                  <span style={{ ...Qiv.label, marginLeft: 'auto' }}>{a.class_name}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}

function VerdictPanel({ verdict }: { verdict: Verdict }) {
  const a = verdict.arrival;
  const lines = verdict.ok
    ? [
        {
          text: verdict.desk
            ? `✓ 櫃台代為打卡：${verdict.name}（${verdict.student_code}）`
            : `✓ ${verdict.name}（${verdict.student_code}）的碼有效`,
          tone: 'ok' as const,
        },
        a
          ? a.first
            ? {
                text: `✓ 記到班：${dayText(a.date)} ${a.class_name} ${clock(a.arrived_at)}${a.by_desk ? '（櫃台代打卡）' : ''}，已通知 ${verdict.notified ?? 0} 個帳號`,
                tone: 'ok' as const,
              }
            : {
                text: `! 這堂（${a.class_name}）${clock(a.arrived_at)} 已經記過到班，不再通知`,
                tone: 'warn' as const,
              }
          : { text: '! 今天沒有這位學生的課，沒有記到班', tone: 'warn' as const },
      ]
    : [
        {
          text: `✗ ${verdict.error ?? '打卡碼不通過。'}`,
          tone: 'err' as const,
        },
        ...(verdict.student_code
          ? [{ text: `# 碼上的學號：${verdict.student_code}`, tone: 'dim' as const }]
          : []),
      ];
  return (
    <div role="status" aria-live="polite">
      <Panel padding={16} accent={verdict.ok ? Qiv.green : Qiv.red}>
        <div style={{ ...Qiv.title, color: verdict.ok ? Qiv.green : Qiv.red, marginBottom: 8 }}>
          {verdict.ok ? (verdict.name ?? '') : '不通過'}
        </div>
        <Terminal lines={lines} />
      </Panel>
    </div>
  );
}
