import { useEffect, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Api, ApiException, isJsonObject } from '../../api/client';
import { showSnackBar } from '../../platform/dialogs';
import { useMounted } from '../../platform/mounted';
import { PageScaffold, rootNavigator } from '../../platform/navigator';
import { Qiv } from '../../theme/tokens';
import { FieldRow, GoButton, Panel, PaperGrid, SectionHead } from '../../widgets/primitives';
import { RefreshList } from '../../widgets/refresh_list';
import { ChildChooser } from '../../widgets/child_chooser';
import { ScholarshipApplyScreen } from './scholarship_apply';
import { StatusLabel, _amount, centred } from './scholarship_parts';
import {
  NO_STUDENT,
  OFFLINE,
  appCardLine,
  isEditable,
  objectList,
  openPrograms,
  pickStudent,
  recordOf,
  textOf,
  type Child,
  type JsonRecord,
} from './scholarship_logic';

const failureText = (e: unknown) => (e instanceof ApiException ? e.message : OFFLINE);

/**
 * "獎學金": the programmes open to a student and the student's applications. A parent chooses
 * the child first; `studentCode` picks which child is shown first (a student always sees their
 * own).
 */
export function ScholarshipScreen({ studentCode }: { studentCode?: string } = {}) {
  const mounted = useMounted();
  const [_children, setChildren] = useState<Child[]>([]);
  const [_studentCode, setStudentCodeState] = useState<string | null>(null);
  const [_programs, setPrograms] = useState<JsonRecord[]>([]);
  const [_apps, setApps] = useState<JsonRecord[]>([]);
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  const [_starting, setStarting] = useState(false);

  // Loads read the latest code, not the one of the render that started them.
  const codeRef = useRef<string | null>(null);
  const startingRef = useRef(false);
  const booted = useRef(false);

  const setStudentCode = (code: string | null) => {
    codeRef.current = code;
    setStudentCodeState(code);
  };

  const _load = async () => {
    const code = codeRef.current;
    if (code === null) return;
    setLoading(true);
    setError(null);
    try {
      const q = encodeURIComponent(code);
      const [programs, apps] = await Promise.all([
        Api.i.get(`/scholarship/programs?student_code=${q}`),
        Api.i.get(`/scholarship/applications?student_code=${q}`),
      ]);
      const programList = objectList(programs, 'programmes');
      const appList = objectList(apps, 'applications');
      if (!mounted()) return;
      setPrograms(programList);
      setApps(appList);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setLoading(false);
      setError(failureText(e));
    }
  };

  const _boot = async () => {
    try {
      const me = await Api.i.get('/auth/me');
      if (!isJsonObject(me)) throw new TypeError('/auth/me is not an object');
      const picked = pickStudent(me, studentCode);
      if (!mounted()) return;
      setChildren(picked.children);
      setStudentCode(picked.studentCode);
      if (picked.studentCode === null) {
        setLoading(false);
        setError(NO_STUDENT);
        return;
      }
    } catch (e) {
      if (!mounted()) return;
      setLoading(false);
      setError(failureText(e));
      return;
    }
    await _load();
  };

  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    void _boot();
    // Boots once; later loads come from the user's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseChild = (code: string) => {
    setStudentCode(code);
    void _load();
  };

  const _open = async (application: JsonRecord) => {
    await rootNavigator.push(<ScholarshipApplyScreen application={application} />);
    if (mounted()) void _load();
  };

  const _start = async (program: JsonRecord) => {
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    try {
      const created = await Api.i.post('/scholarship/applications', {
        program_id: (program['id'] ?? null) as string | number | null,
        student_code: codeRef.current,
      });
      if (!isJsonObject(created)) throw new TypeError('application is not an object');
      if (mounted()) void _open(created);
    } catch (e) {
      // A lost connection is said too, or the press would seem to have done nothing.
      if (mounted()) showSnackBar(failureText(e));
    } finally {
      startingRef.current = false;
      if (mounted()) setStarting(false);
    }
  };

  const open = openPrograms(_programs);

  return (
    <PageScaffold title="獎學金">
      <RefreshList onRefresh={() => (codeRef.current === null ? undefined : _load())}>
        <PaperGrid>
          <div style={{ paddingBottom: 32 }}>
            <ChildChooser
              title="替誰申請"
              choices={_children}
              selected={_studentCode}
              onChoose={chooseChild}
            />

            {_loading && (
              <div style={centred}>
                <CircularProgress size={24} />
              </div>
            )}
            {_error !== null && <p style={{ ...Qiv.error, margin: '16px 16px 0' }}>{_error}</p>}

            {_apps.length > 0 && (
              <>
                <SectionHead title="我的申請" />
                <div style={listStyle}>
                  {_apps.map((a, i) => (
                    <AppCard key={`${String(a['id'])}-${i}`} app={a} onTap={() => void _open(a)} />
                  ))}
                </div>
              </>
            )}

            {!_loading && _error === null && (
              <>
                <SectionHead
                  title="可以申請的方案"
                  subtitle={
                    open.length > 0 ? '金額照方案的級距，由主任核可時決定，不用自己填。' : undefined
                  }
                />
                <div style={listStyle}>
                  {open.length === 0 && (
                    <p style={{ ...Qiv.lead, margin: 0 }}>
                      {_apps.length === 0
                        ? '現在沒有開放中的獎學金方案。'
                        : '開放中的方案你都已經有申請單了。'}
                    </p>
                  )}
                  {open.map((p, i) => (
                    <ProgramCard
                      key={`${String(p['id'])}-${i}`}
                      program={p}
                      busy={_starting}
                      onStart={() => void _start(p)}
                    />
                  ))}
                </div>
              </>
            )}

            <p style={{ ...Qiv.label, margin: '24px 16px 0' }}>
              得獎名單不公開、不排名。要不要讓別人知道，是你和家長的決定。
            </p>
          </div>
        </PaperGrid>
      </RefreshList>
    </PageScaffold>
  );
}

const listStyle = { padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 8 } as const;

function ProgramCard({
  program,
  busy,
  onStart,
}: {
  program: JsonRecord;
  busy: boolean;
  onStart: () => void;
}) {
  const description = textOf(program['description']);
  const tiers = (Array.isArray(program['tiers']) ? program['tiers'] : [])
    .map(recordOf)
    .filter((t): t is JsonRecord => t !== null);
  const deadline = program['effective_deadline'];
  const hasDeadline = deadline !== undefined && deadline !== null;
  return (
    <Panel padding={16}>
      <div className="qiv-program" style={Qiv.itemTitle}>
        {textOf(program['name']) ?? ''}
      </div>
      {description !== null && description !== '' && (
        <p style={{ ...Qiv.lead, margin: '4px 0 0' }}>{description}</p>
      )}
      <div style={{ marginTop: 8 }}>
        {tiers.map((t, i) => (
          <FieldRow
            key={i}
            label={textOf(t['label']) ?? ''}
            value={_amount(typeof t['amount'] === 'number' ? t['amount'] : 0)}
            last={!hasDeadline && i === tiers.length - 1}
          />
        ))}
        {hasDeadline && (
          <FieldRow
            label="截止"
            value={<span style={Qiv.num(14, { w: 500 })}>{String(deadline)}</span>}
            last
          />
        )}
      </div>
      <div style={{ marginTop: 12 }}>
        <GoButton
          label="上傳成績單申請"
          icon={<UploadFileIcon />}
          onPressed={busy ? undefined : onStart}
          fullWidth
        />
      </div>
    </Panel>
  );
}

function AppCard({ app, onTap }: { app: JsonRecord; onTap: () => void }) {
  const name = textOf(recordOf(app['program'])?.['name']) ?? '';
  return (
    <Panel padding={16} accent={isEditable(app['status']) ? Qiv.blue : undefined} onTap={onTap}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: Qiv.ink }}>
          {name}
        </span>
        <StatusLabel status={app['status']} size={12.5} />
      </div>
      <div style={{ ...Qiv.lead, marginTop: 4 }}>{appCardLine(app)}</div>
    </Panel>
  );
}
