import { useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { failureText } from '../../api/failure';
import { objectOrNull as recordOf, objectsIn, textOf, type JsonObject } from '../../api/json';
import { getMe, pickStudent } from '../../api/me';
import { getScholarships, startApplication } from '../../api/scholarships';
import { showSnackBar } from '../../platform/dialogs';
import { useMounted } from '../../platform/mounted';
import { usePageLoad } from '../../platform/page_load';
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
  openPrograms,
  scholarshipChildren,
} from './scholarship_logic';

type JsonRecord = JsonObject;

/**
 * "獎學金": the programmes open to a student and the student's applications. A parent chooses
 * the child first; `studentCode` picks which child is shown first (a student always sees their
 * own).
 */
export function ScholarshipScreen({ studentCode }: { studentCode?: string } = {}) {
  const mounted = useMounted();
  const [_studentCode, setStudentCodeState] = useState<string | null>(null);
  const [_starting, setStarting] = useState(false);

  // Loads read the latest code, not the one of the render that started them.
  const codeRef = useRef<string | null>(null);
  const startingRef = useRef(false);

  const setStudentCode = (code: string | null) => {
    codeRef.current = code;
    setStudentCodeState(code);
  };

  // Boots once; later loads come from the user's actions (a choice of child loads that child's).
  const me = usePageLoad(getMe, {
    onData: (answer) => setStudentCode(pickStudent(answer, studentCode)),
  });
  const _children = me.data === null ? [] : scholarshipChildren(me.data);

  const _load = () => getScholarships(codeRef.current!);
  const list = usePageLoad(_load, { key: _studentCode, enabled: _studentCode !== null });
  const _programs = list.data?.programs ?? [];
  const _apps = list.data?.applications ?? [];

  const _loading = me.loading || list.loading;
  let _error: string | null = null;
  if (me.error !== null) _error = failureText(me.error, OFFLINE);
  else if (me.data !== null && _studentCode === null) _error = NO_STUDENT;
  else if (!list.loading && list.error !== null) _error = failureText(list.error, OFFLINE);

  const chooseChild = (code: string) => setStudentCode(code);

  const _open = async (application: JsonRecord) => {
    await rootNavigator.push(<ScholarshipApplyScreen application={application} />);
    if (mounted() && codeRef.current !== null) void list.reload();
  };

  const _start = async (program: JsonRecord) => {
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    try {
      const created = await startApplication(
        (program['id'] ?? null) as string | number | null,
        codeRef.current,
      );
      if (mounted()) void _open(created);
    } catch (e) {
      // A lost connection is said too, or the press would seem to have done nothing.
      if (mounted()) showSnackBar(failureText(e, OFFLINE));
    } finally {
      startingRef.current = false;
      if (mounted()) setStarting(false);
    }
  };

  const open = openPrograms(_programs);

  return (
    <PageScaffold title="獎學金">
      <RefreshList onRefresh={() => (codeRef.current === null ? undefined : list.reload())}>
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
  const tiers = objectsIn(program['tiers']);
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
