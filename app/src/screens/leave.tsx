/*
 * Lets a student, or a parent for one child, tick coming classes, send a leave request for them
 * and withdraw pending ones. Two loads are chained: the account answer yields a student code, and
 * that code enables and keys the load of classes and requests. Sending and withdrawing both finish
 * by repeating the second load, so the lists show the server's state instead of a local guess. The
 * student code and the busy flag are each held as state for rendering and as a ref for
 * asynchronous code, and must be changed through their setters here to stay equal.
 */
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { failureText } from '../api/failure';
import { objectOrNull, objectsIn, textOf, type JsonObject } from '../api/json';
import { cancelLeave, getLeaves, sendLeave } from '../api/leave';
import { getMe, pickStudent } from '../api/me';
import { getSessions } from '../api/sessions';
import { showDialog, showSnackBar } from '../platform/dialogs';
import { useMounted } from '../platform/mounted';
import { usePageLoad } from '../platform/page_load';
import { PageScaffold } from '../platform/navigator';
import { Qiv, monoFamily } from '../theme/tokens';
import { _time, dayText } from '../widgets/dates';
import { GoButton, Panel, PaperGrid, SecButton, SectionHead, Src } from '../widgets/primitives';
import { RefreshList } from '../widgets/refresh_list';
import { ChildChooser } from '../widgets/child_chooser';
import {
  NOTE_MAX,
  REASONS,
  applyPrefill,
  hasLeave,
  keepTickable,
  leaveChildren,
  sendBody,
  sendLabel,
  sessionId,
  sessionLeaveTag,
  statusTag,
  toggleTick,
} from './leave_logic';

/**
 * Shown when the account has loaded but gives no student code, which can also happen to an account
 * of kind student.
 */
const NO_CHILD = '這個帳號還沒綁孩子，請到「我的」新增。';
const meta = { ...Qiv.label, fontFamily: monoFamily };
/** The ideographic space that separates the parts of a session line. */
const GAP = '\u3000';

type JsonRecord = JsonObject;

/**
 * The name of a school class, not a CSS class. Tick rows and request cards share it, so both show
 * the same substitute when the name is missing.
 */
function className(session: JsonRecord): string {
  return textOf(session['class_name']) ?? '（沒有班名）';
}

/** "請假": leave requests for coming classes, for a student or one of a parent's children. */
export function LeaveScreen({ prefill }: { prefill?: Readonly<Record<string, string>> }) {
  // Asked after each await, since the user may have left the page while a request was running.
  const mounted = useMounted();
  // The initializer runs on the first render only, so a later prefill object does not overwrite
  // what the user has changed since.
  const [initial] = useState(() => applyPrefill(prefill));

  const [_studentCode, setStudentCodeState] = useState<string | null>(null);
  // Session ids as strings, in the order they were ticked; the request is sent in that order.
  const [_selected, setSelected] = useState<string[]>(initial.selected);
  const [_reason, setReason] = useState<string>(initial.reason);
  const [_noteField, setNoteField] = useState(initial.note);
  const [_busy, setBusyState] = useState(false);

  // Loads and sends read the latest values, not those of the render that started them.
  const codeRef = useRef<string | null>(null);
  const busyRef = useRef(false);

  // The ref is written at once, while the state waits for the next render. A load started by the
  // new code therefore already reads that code.
  const setStudentCode = (code: string | null) => {
    codeRef.current = code;
    setStudentCodeState(code);
  };
  const setBusy = (busy: boolean) => {
    busyRef.current = busy;
    setBusyState(busy);
  };

  // Boots once: whose leaves, then that child's classes and requests; later loads come from the
  // user's actions (a choice of child loads that child's).
  const _boot = getMe;
  // A student code in the prefill is passed along as the preferred choice. Setting the result is
  // what starts the list load below.
  const me = usePageLoad(_boot, {
    onData: (answer) => setStudentCode(pickStudent(answer, initial.studentCode)),
  });
  const _children = me.data === null ? [] : leaveChildren(me.data);

  // Needs a student code. The enabled flag guards the automatic load and the null check in reload
  // guards the others, so the assertion holds.
  const _load = async () => {
    const code = codeRef.current!;
    // The awaits inside the array run one after the other, classes first. If either fails the
    // whole load fails, so classes and requests are not replaced separately.
    const [answer, leaves] = [await getSessions(code), await getLeaves(code)];
    return { sessions: answer.sessions, note: answer.note, leaves };
  };
  const list = usePageLoad(_load, {
    key: _studentCode,
    enabled: _studentCode !== null,
    // Drops ticks that the fresh list no longer allows, after reloads as well as the first load.
    // Prefilled ids stay unchecked until here: with 12, 15 and 99 ticked and 15 already covered,
    // only 12 survives if 99 is not listed. The updater form keeps ticks made while the load was
    // running.
    onData: ({ sessions }) => setSelected((selected) => keepTickable(selected, sessions)),
  });
  // Without a student code there is nothing to fetch, so a pull to refresh ends at once.
  const reload = () => (codeRef.current === null ? Promise.resolve() : list.reload());
  const _sessions = list.data?.sessions ?? [];
  const _leaves = list.data?.leaves ?? [];
  const _note = list.data?.note ?? null;

  const _loading = me.loading || list.loading;
  // The first cause that applies wins: a failed account load, then an account without a student,
  // then a failed list. A list error is hidden while a new attempt is loading.
  let _error: string | null = null;
  if (me.error !== null) _error = failureText(me.error);
  else if (me.data !== null && _studentCode === null) _error = NO_CHILD;
  else if (!list.loading && list.error !== null) _error = failureText(list.error);

  // The ticks go together with the child they belong to; otherwise the next send could pair one
  // child's code with another's classes. The reason and the note are kept.
  const chooseChild = (code: string) => {
    setStudentCode(code);
    setSelected([]);
  };

  const _submit = async () => {
    // Tests the ref and not the state, because a second press can come before the render that
    // disables the button.
    if (_selected.length === 0 || busyRef.current) return;
    setBusy(true);
    try {
      // The ticks, reason and note are those of the render whose button was pressed, while the
      // code is read from the ref now.
      await sendLeave(sendBody(codeRef.current, _selected, _reason, _noteField));
      if (mounted()) {
        // Cleared as soon as the send succeeds and before the reload, so the form does not offer
        // classes that were just sent. An empty selection also hides the reason section.
        setSelected([]);
        setNoteField('');
      }
      // Still inside the busy period, so the button cannot send again until the lists are fresh,
      // and the confirmation follows the updated lists.
      await reload();
      if (mounted()) showSnackBar('已送出，等本部審核');
    } catch (e) {
      // The ticks and the note stay, so the user can send again; a lost connection is said too,
      // or the press would seem to have done nothing.
      if (mounted()) showSnackBar(failureText(e));
    } finally {
      // Runs after success and failure alike, or the button would stay disabled. Once the page is
      // gone only the ref is reset.
      if (mounted()) setBusy(false);
      else busyRef.current = false;
    }
  };

  const _cancel = async (id: string) => {
    // Resolves with the value a button passes to close: false for 不要, true for 撤回.
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>撤回這張請假單？</DialogTitle>
        <DialogContent>
          <DialogContentText>撤回之後這幾堂就恢復成要到班。</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>不要</Button>
          <Button onClick={() => close(true)} sx={{ color: Qiv.red }}>
            撤回
          </Button>
        </DialogActions>
      </>
    ));
    // Compared with true exactly, so a dialog closed without an answer counts as a no.
    if (yes !== true) return;
    try {
      await cancelLeave(id);
      // Nothing on screen was changed beforehand, so the card gets its new status from this load,
      // and a refused withdrawal leaves it as it was.
      await reload();
    } catch (e) {
      if (mounted()) showSnackBar(failureText(e));
    }
  };

  // The line about no classes needs both loads finished and no error, so it never stands in for a
  // failure. Row and card keys include the index, which keeps them unique should an id repeat. The
  // note counter and the input limit both use the raw length, spaces included, although the note
  // is trimmed when sent.
  return (
    <PageScaffold title="請假">
      <RefreshList onRefresh={reload}>
        <PaperGrid>
          <div style={{ paddingBottom: 32 }}>
            <ChildChooser
              title="幫誰請"
              choices={_children}
              selected={_studentCode}
              onChoose={chooseChild}
            />

            <SectionHead
              title="接下來的課"
              subtitle="勾要請假的堂數。課表來自班務系統，有些堂沒填時間。"
            />
            <div style={{ padding: '0 16px' }}>
              {_loading && (
                <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
                  <CircularProgress size={24} />
                </div>
              )}
              {_error !== null && <p style={{ ...Qiv.error, margin: '0 0 12px' }}>{_error}</p>}
              {!_loading && _error === null && _sessions.length === 0 && (
                <p style={{ ...Qiv.lead, margin: 0 }}>接下來兩週沒有排課。</p>
              )}
              {_sessions.map((s, i) => (
                <SessionTick
                  key={`${sessionId(s)}-${i}`}
                  session={s}
                  first={i === 0}
                  ticked={_selected.includes(sessionId(s))}
                  onToggle={() => setSelected((sel) => toggleTick(sel, sessionId(s)))}
                />
              ))}
            </div>

            {_selected.length > 0 && (
              <>
                <SectionHead title="事由" />
                <div style={{ padding: '0 16px' }}>
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                    {REASONS.map((r) => (
                      <SecButton
                        key={r}
                        label={r}
                        selected={r === _reason}
                        onPressed={() => setReason(r)}
                      />
                    ))}
                  </div>
                  <TextField
                    value={_noteField}
                    onChange={(e) => setNoteField(e.target.value)}
                    placeholder="補充說明（選填）"
                    fullWidth
                    size="small"
                    sx={{ mt: 1.5 }}
                    helperText={`${_noteField.length}/${NOTE_MAX}`}
                    slotProps={{
                      htmlInput: { maxLength: NOTE_MAX, 'aria-label': '補充說明（選填）' },
                      formHelperText: { sx: { textAlign: 'right', mx: 0 } },
                    }}
                  />
                  <div style={{ marginTop: 12 }}>
                    <GoButton
                      label={sendLabel(_selected.length, _busy)}
                      onPressed={_busy ? undefined : () => void _submit()}
                      fullWidth
                    />
                  </div>
                  <p style={{ ...Qiv.label, margin: '8px 0 0' }}>
                    送出後由本部審核。不核准時會寫理由給你看。
                  </p>
                </div>
              </>
            )}

            <SectionHead title="我送過的" />
            <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
              {_leaves.length === 0 ? (
                <p style={{ ...Qiv.lead, margin: 0 }}>還沒有請假紀錄。</p>
              ) : (
                _leaves.map((l, i) => (
                  <LeaveCard
                    key={`${String(l['id'])}-${i}`}
                    leave={l}
                    onCancel={() => void _cancel(String(l['id']))}
                  />
                ))
              )}
            </div>

            {_note !== null && <p style={{ ...Qiv.label, margin: '16px 16px 0' }}>{_note}</p>}
          </div>
        </PaperGrid>
      </RefreshList>
    </PageScaffold>
  );
}

/**
 * One class with its checkbox. The surrounding label makes the whole row clickable and gives the
 * checkbox its name, so text added here becomes part of that name.
 */
function SessionTick({
  session,
  first,
  ticked,
  onToggle,
}: {
  session: JsonRecord;
  /**
   * Only the first row draws a top border; the others rely on the bottom border of the row above,
   * which avoids double lines.
   */
  first: boolean;
  ticked: boolean;
  /**
   * Takes no id, since the parent has already bound it to this row's class.
   */
  onToggle: () => void;
}) {
  const leave = session['existing_leave'];
  // Null and a missing value both leave the room out; anything else is turned into text, so a
  // number works too.
  const room = session['room'];
  // Also serves as the lock: a class with a leave gets a tag and a disabled checkbox, and null
  // means it can still be ticked.
  const tag = hasLeave(session) ? sessionLeaveTag(leave) : null;
  return (
    <label
      className="qiv-leave-session"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 12px 4px 4px',
        background: Qiv.white,
        border: `1px solid ${Qiv.rule}`,
        borderTopWidth: first ? 1 : 0,
        cursor: tag ? 'default' : 'pointer',
      }}
    >
      <Checkbox checked={ticked} disabled={tag !== null} onChange={onToggle} size="small" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: 14.5,
            color: Qiv.ink,
            lineHeight: 1.4,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {className(session)}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
          <span style={meta}>
            {`${dayText(session['date'])}${GAP}${_time(session)}`}
            {room != null && `${GAP}教室 ${String(room)}`}
          </span>
          {tag && <Src kind={tag.kind} text={tag.text} />}
        </div>
      </div>
    </label>
  );
}

/**
 * One request already sent, with its classes, note, desk entry and review. Each optional line is
 * left out when its text is null or empty, so a card may be no more than a status and a reason.
 */
function LeaveCard({ leave, onCancel }: { leave: JsonRecord; onCancel: () => void }) {
  const status = leave['status'];
  const tag = statusTag(status);
  const sessions = objectsIn(leave['sessions']);
  const note = textOf(leave['note']);
  const review = objectOrNull(leave['review']);
  // A request without a review gives no note here, and the review line is then skipped.
  const reviewNote = textOf(review?.['note']);
  // A request the family phoned in, written down at the desk.
  const recordedBy = textOf(leave['recorded_by']);
  // Only a pending request offers 撤回. The review text is red for a rejected request and green for
  // every other status, and is signed 本部 when no reviewer is named.
  return (
    <Panel padding={16}>
      <div className="qiv-leave-card" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Src kind={tag.kind} text={tag.text} />
        <span style={{ fontSize: 15, fontWeight: 700, color: Qiv.ink, flex: 1 }}>
          {textOf(leave['reason']) ?? ''}
        </span>
        {status === 'pending' && (
          <Button size="small" onClick={onCancel} sx={{ minWidth: 0 }}>
            撤回
          </Button>
        )}
      </div>
      {sessions.map((s, i) => (
        <div key={i} style={{ ...meta, marginTop: 6 }}>
          {`${dayText(s['date'])} ${_time(s)}${GAP}${className(s)}`}
        </div>
      ))}
      {note !== null && note !== '' && (
        <div style={{ ...Qiv.lead, marginTop: 6 }}>{`說明：${note}`}</div>
      )}
      {recordedBy !== null && recordedBy !== '' && (
        <div style={{ ...Qiv.label, marginTop: 6 }}>{`電話請假・由${recordedBy}代為登記`}</div>
      )}
      {review !== null && reviewNote !== null && reviewNote !== '' && (
        <div
          style={{
            fontSize: 13.5,
            lineHeight: 1.6,
            marginTop: 6,
            color: status === 'rejected' ? Qiv.red : Qiv.green,
          }}
        >
          {`${textOf(review['by']) ?? '本部'}：${reviewNote}`}
        </div>
      )}
    </Panel>
  );
}
