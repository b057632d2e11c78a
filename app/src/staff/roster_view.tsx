/*
 * Loads the day's classes and shows them as one table per class, with actions on each student's
 * row. `load` is the single way in for data: it runs when the section becomes active, on an
 * arrival or leave event, and from the reload button, and it also reports the day's missing total
 * through `onCount`. The totals and the filtered view are worked out from the loaded sessions on
 * every render, so they cannot drift from the rows' source. Notices and chats go to the backend
 * without changing the loaded roster.
 */
import { useCallback, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import { showSnackBar } from '../platform/dialogs';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { _time } from '../widgets/dates';
import { Panel, SecButton, SectionHead, Src, type SrcKind } from '../widgets/primitives';
import type { SectionProps } from './console';
import { familyConversation } from './api/families';
import { remindFamily, todaysRoster, type RosterSession, type RosterStudent } from './api/roster';
import { errorText } from './staff_client';
import { clock, ROSTER_STATES, type RosterState } from './staff_logic';

/**
 * Typed as a full Record, so adding a roster state without choosing its tag fails to compile.
 */
const TAGS: Record<RosterState, SrcKind> = {
  arrived: 'pub',
  leave: 'demo',
  missing: 'todo',
  expected: 'ai',
};
const meta = { ...Qiv.label, fontFamily: monoFamily };

/**
 * "今日點名": per class session of the day, who is expected, who arrived and when, who is on
 * approved leave and who has not come although the class has started, with a notice or a
 * conversation to that family one click away.
 */
export function RosterView({ feed, links, active, onCount }: SectionProps) {
  const mounted = useMounted();
  // Null means no load has succeeded yet, while an empty array means a day without classes. The
  // "no classes" text depends on that difference.
  const [sessions, setSessions] = useState<RosterSession[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [missingOnly, setMissingOnly] = useState(false);
  // Holds the key of the notice being sent, or null. Any key disables the notice button on every
  // row, so notices go out one at a time.
  const [busy, setBusy] = useState<string | null>(null);

  // Replaces the whole roster on success. Its identity changes only with `mounted` or `onCount`,
  // and the two effects below depend on it, so an `onCount` that changed on every render would
  // make them load and subscribe again each time.
  const load = useCallback(async () => {
    try {
      const today = await todaysRoster();
      // The section may have gone while the request ran, and then neither its state nor the
      // reported count should change.
      if (!mounted()) return;
      setSessions(today);
      // The error is cleared only once new data is in, so an earlier message stays visible during
      // a retry.
      setError(null);
      // Adds up the missing of all classes: one class with 0 and another with 1 report 1. The
      // filter has no influence on this number.
      onCount(today.reduce((n, s) => n + s.counts.missing, 0));
    } catch (e) {
      // The sessions are left alone, so after a failed reload the last good roster stays on screen
      // under the error.
      if (mounted()) setError(errorText(e));
    }
  }, [mounted, onCount]);

  // Loads on first show and again each time the section becomes active. Nothing is loaded here
  // while it is inactive.
  useEffect(() => {
    if (active) void load();
  }, [active, load]);
  // An arrival or a leave anywhere changes the roster.
  useEffect(
    () =>
      feed.listen((e) => {
        // Only the event's type is read, and the roster is fetched afresh instead of being patched
        // from the event. This runs whether or not the section is active, which keeps the reported
        // count current in the background.
        if (e.type === 'arrival' || e.type === 'leave.changed') void load();
      }),
    [feed, load],
  );

  // Sends the notice for one student in one class and reports the number of accounts reached, or
  // the failure, in a snack bar. The roster is not reloaded, so the row stays missing and the
  // notice can be sent again.
  const remind = async (s: RosterSession, r: RosterStudent) => {
    // The class is part of the key because one student may be in several classes of the day: class
    // 2 and student 993230 give "2|993230".
    const key = `${s.session_id}|${r.student_code}`;
    setBusy(key);
    try {
      const sent = await remindFamily(s.session_id, r.student_code);
      showSnackBar(`已通知 ${r.name} 的家人（${sent} 個帳號）。`);
    } catch (e) {
      showSnackBar(errorText(e));
    } finally {
      // Runs after success and failure alike. Without it, one failed notice would leave all notice
      // buttons disabled.
      if (mounted()) setBusy(null);
    }
  };

  // Asks the backend for the conversation of one family account and hands its id to `links`, which
  // opens it. A failure shows only in a snack bar and leaves the page's error line untouched.
  const chat = async (r: RosterStudent) => {
    // Prefers the first account of kind "parent" and otherwise takes the first in the list. An
    // empty family gives undefined, which the next line stops; the row's button is disabled in
    // that case as well.
    const parent = r.family.find((m) => m.kind === 'parent') ?? r.family[0];
    if (!parent) return;
    try {
      links.openChat(await familyConversation(parent.account_id));
    } catch (e) {
      showSnackBar(errorText(e));
    }
  };

  // Zero until the first load succeeds, as null sessions count as an empty list.
  const missing = (sessions ?? []).reduce((n, s) => n + s.counts.missing, 0);
  // Under the filter a class is kept by its `counts.missing`, while its rows are kept by `state
  // === 'missing'`. The two must agree: a count above 0 without such a row would show a panel with
  // an empty table.
  const shown = (sessions ?? []).filter((s) => !missingOnly || s.counts.missing > 0);

  return (
    <div className="staff-page">
      <SectionHead
        title="今日點名"
        subtitle="今天每一堂課：應到、已到（幾點到）、請假核准的，和上課時間過了還沒到的。還沒到的可以一鍵通知家長或傳訊息。"
        action={<Button onClick={() => void load()}>重新整理</Button>}
      />
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', padding: '0 16px 12px' }}>
        <SecButton label="全部" selected={!missingOnly} onPressed={() => setMissingOnly(false)} />
        <SecButton
          label={`只看還沒到（${missing}）`}
          selected={missingOnly}
          onPressed={() => setMissingOnly(true)}
        />
      </div>
      <div style={{ padding: '0 16px 32px', display: 'grid', gap: 12 }}>
        {error !== null && <p style={{ ...Qiv.error, margin: 0 }}>{error}</p>}
        {sessions !== null && sessions.length === 0 && (
          <p style={{ ...Qiv.lead, margin: 0 }}>今天沒有排課。</p>
        )}
        {sessions !== null && sessions.length > 0 && shown.length === 0 && (
          <p style={{ ...Qiv.lead, margin: 0 }}>目前沒有上課時間過了還沒到的學生。</p>
        )}
        {shown.map((s) => (
          <Panel key={s.session_id} padding={16}>
            <section aria-label={`${s.class_name} 的點名`}>
              <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, flexWrap: 'wrap' }}>
                <span style={Qiv.itemTitle}>{s.class_name}</span>
                <span style={meta}>{_time(s as unknown as Record<string, unknown>)}</span>
                {s.room && <span style={Qiv.label}>教室 {s.room}</span>}
                {s.teacher && <span style={Qiv.label}>{s.teacher}</span>}
                <span style={{ ...Qiv.label, marginLeft: 'auto' }}>
                  應到 {s.students.length}・已到 {s.counts.arrived}・請假 {s.counts.leave}・還沒到{' '}
                  {s.counts.missing}
                </span>
              </div>
              <table className="staff-table" style={{ marginTop: 10 }}>
                <thead>
                  <tr>
                    <th>學生</th>
                    <th>狀態</th>
                    <th>到班時間</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {s.students
                    .filter((r) => !missingOnly || r.state === 'missing')
                    .map((r) => (
                      <tr key={r.student_code}>
                        <td>
                          <span style={{ ...Qiv.body, fontWeight: 700 }}>{r.name}</span>
                          <span style={{ ...meta, marginLeft: 6 }}>{r.student_code}</span>
                        </td>
                        <td>
                          <Src kind={TAGS[r.state]} text={ROSTER_STATES[r.state]} />
                          {r.leave_pending && (
                            <span style={{ ...Qiv.label, marginLeft: 6 }}>請假審核中</span>
                          )}
                        </td>
                        <td style={meta}>
                          {r.arrived_at ? clock(r.arrived_at) : ''}
                          {r.by_desk ? '（櫃台代打卡）' : ''}
                        </td>
                        <td style={{ textAlign: 'right', whiteSpace: 'nowrap' }}>
                          {r.state === 'missing' && (
                            <>
                              <Button
                                size="small"
                                disabled={busy !== null || r.family.length === 0}
                                onClick={() => void remind(s, r)}
                              >
                                通知家長
                              </Button>
                              <Button
                                size="small"
                                disabled={r.family.length === 0}
                                onClick={() => void chat(r)}
                              >
                                傳訊息
                              </Button>
                            </>
                          )}
                          <Button
                            size="small"
                            onClick={() => links.openFamily({ student_code: r.student_code })}
                            sx={{ color: Qiv.slate }}
                          >
                            家庭資料
                          </Button>
                        </td>
                      </tr>
                    ))}
                </tbody>
              </table>
            </section>
          </Panel>
        ))}
      </div>
    </div>
  );
}
