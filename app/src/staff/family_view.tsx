/*
 * Finds a family and lays out what the desk needs to know about its children. There are two ways
 * in: picking a search result, or a key placed on the shared links object by another section. Both
 * end in open, which fetches one family file and keeps it in state, from which one ChildPanel is
 * drawn per child. Messages go the other way: a panel reports the chosen member, and the page asks
 * for the conversation id and hands it to links. Async results are dropped once the page has
 * unmounted.
 */
import { useCallback, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { showSnackBar } from '../platform/dialogs';
import { useListenable } from '../platform/listenable';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { _time, dayText } from '../widgets/dates';
import { Panel, SectionHead, Src, type SrcKind } from '../widgets/primitives';
import type { SectionProps } from './console';
import {
  familyConversation,
  familyFile,
  searchFamilies,
  type ChildFile,
  type FamilyFile,
  type Member,
} from './api/families';
import type { FamilyKey } from './links';
import { useSearchAsTyped } from './search_as_typed';
import { errorText } from './staff_client';
import { kindLabel, stamp } from './staff_logic';

/**
 * Maps a leave status to its label and the tag style passed to Src. A status missing here is shown
 * as pending, so a new one needs its own row to be told apart.
 */
const LEAVE_TAGS: Record<string, [string, SrcKind]> = {
  pending: ['審核中', 'ai'],
  approved: ['已核准', 'pub'],
  rejected: ['不核准', 'todo'],
  cancelled: ['已撤回', 'demo'],
};
/**
 * Unlike the leave tags, a status missing from this table is printed as its raw value.
 */
const APPLICATION_STATUS: Record<string, string> = {
  draft: '填寫中',
  submitted: '待審核',
  approved: '已核准',
  paid: '已發放',
  returned: '退回補件',
  rejected: '不通過',
};
/**
 * Caps the coming classes listed per child; with 9 classes the first 6 are drawn, in the order
 * received.
 */
const COMING_SHOWN = 6;
const meta = { ...Qiv.label, fontFamily: monoFamily };
/**
 * Ideographic space, written as an escape because it is hard to tell from an ordinary space in
 * source.
 */
const GAP = '\u3000';

/**
 * "家庭查詢": a family found by a student's code or name or a parent's phone or name (or opened
 * from a conversation or the roster), with each child's coming classes, leave history,
 * scholarship applications and latest arrivals.
 */
export function FamilyView({ links }: SectionProps) {
  const mounted = useMounted();
  // Subscribes the page to links. Without it a change of links.family would cause no render here,
  // and the effect below would not see the new key.
  useListenable(links);
  const [query, setQuery] = useState('');
  // A null found means there is no result to show, so the list box stays hidden. An answer with
  // both lists empty still opens the box, with the line saying nothing matched.
  const { found, error: searchError } = useSearchAsTyped(query, searchFamilies);
  // Replaced only when a lookup succeeds, so the previous family stays on screen while the next
  // one loads and also if that lookup fails.
  const [file, setFile] = useState<FamilyFile | null>(null);
  const [loading, setLoading] = useState(false);
  const [openError, setError] = useState<string | null>(null);
  // One alert line serves both sources. A failed open hides a search error until the next open
  // clears it.
  const error = openError ?? searchError;

  // The callback has to keep its identity between renders because the effect below depends on it.
  // A fresh function per render would make that effect run again after each state change, and the
  // fetch would repeat without end.
  const open = useCallback(
    async (key: FamilyKey) => {
      setLoading(true);
      setError(null);
      try {
        const answer = await familyFile(key);
        if (mounted()) setFile(answer);
      } catch (e) {
        // Failures end here as text, which is why callers can discard the promise with void and
        // leave no unhandled rejection.
        if (mounted()) setError(errorText(e));
      } finally {
        if (mounted()) setLoading(false);
      }
    },
    [mounted],
  );

  // A jump from a conversation or the roster opens that family.
  const asked = links.family;
  // Runs on the first render too, so a key set before this page mounted is honoured. React
  // compares the key by identity: a re-render with the same object does not fetch again, while a
  // new object with equal content does.
  useEffect(() => {
    if (asked) void open(asked);
  }, [asked, open]);

  // A failure here goes to the snack bar rather than the alert line, so it does not displace a
  // lookup error. The chat opens only after the server has returned the conversation id.
  const chat = async (m: Member) => {
    try {
      links.openChat(await familyConversation(m.account_id));
    } catch (e) {
      showSnackBar(errorText(e));
    }
  };

  return (
    <div className="staff-page">
      <SectionHead
        title="家庭查詢"
        subtitle="用學號、學生姓名、家長手機或姓名找。會列出孩子、接下來的課、請假紀錄、獎學金申請和最近的到班。"
      />
      <div style={{ padding: '0 16px 32px', display: 'grid', gap: 12 }}>
        <Panel padding={16}>
          <TextField
            label="學號、姓名或家長手機"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            fullWidth
            size="small"
            autoComplete="off"
            slotProps={{ htmlInput: { maxLength: 64, type: 'search' } }}
          />
          {found !== null && (
            <div role="listbox" aria-label="找到的家庭" style={{ marginTop: 8, display: 'grid' }}>
              {found.students.map((s) => (
                <Button
                  key={`s${s.student_code}`}
                  role="option"
                  aria-selected={false}
                  onClick={() => void open({ student_code: s.student_code })}
                  sx={{ justifyContent: 'flex-start', color: Qiv.ink }}
                >
                  {s.name}
                  <span style={{ ...meta, marginLeft: 8 }}>學生 {s.student_code}</span>
                </Button>
              ))}
              {found.parents.map((p) => (
                <Button
                  key={`p${p.account_id}`}
                  role="option"
                  aria-selected={false}
                  onClick={() => void open({ account_id: p.account_id })}
                  sx={{ justifyContent: 'flex-start', color: Qiv.ink }}
                >
                  {p.name}
                  <span style={{ ...meta, marginLeft: 8 }}>家長 {p.login}</span>
                </Button>
              ))}
              {found.students.length + found.parents.length === 0 && (
                <p style={{ ...Qiv.label, margin: 0 }}>找不到符合的學生或家長。</p>
              )}
            </div>
          )}
        </Panel>
        {error !== null && (
          <p role="alert" style={{ ...Qiv.error, margin: 0 }}>
            {error}
          </p>
        )}
        {loading && <p style={{ ...Qiv.lead, margin: 0 }}>載入中…</p>}
        {file?.account && (
          <p style={{ ...Qiv.itemTitle, margin: 0 }}>
            {file.account.name}
            <span style={{ ...meta, marginLeft: 8 }}>
              {kindLabel(file.account.kind)} {file.account.login}
            </span>
          </p>
        )}
        {file?.children.length === 0 && (
          <p style={{ ...Qiv.lead, margin: 0 }}>這個帳號還沒有綁孩子。</p>
        )}
        {file?.children.map((c) => (
          <ChildPanel key={c.student_code} child={c} onChat={(m) => void chat(m)} />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one child from the data it is given and holds no state of its own; a click on a family
 * member is passed up through onChat. Each of the four sections prints a plain sentence when its
 * list is empty. A coming class with a non-null existing_leave is labelled approved if the value
 * is 'approved', and under review for any other value.
 */
function ChildPanel({ child: c, onChat }: { child: ChildFile; onChat: (m: Member) => void }) {
  // Missing parts are dropped before joining, so '建國中學' and '高二' give '建國中學 高二', a lone grade has
  // no stray space, and with neither the result is '' and the span is left out.
  const who = [c.school, c.school_grade_label].filter(Boolean).join(' ');
  return (
    <Panel padding={16}>
      <article aria-label={`${c.name} 的資料`}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' }}>
          <span style={Qiv.title}>{c.name}</span>
          <span style={meta}>{c.student_code}</span>
          {who !== '' && <span style={Qiv.label}>{who}</span>}
        </div>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 6 }}>
          {c.family.length === 0 && <span style={Qiv.label}>沒有綁定帳號</span>}
          {c.family.map((m) => (
            <Button
              key={m.account_id}
              size="small"
              variant="outlined"
              onClick={() => onChat(m)}
              aria-label={`傳訊息給 ${m.name}`}
            >
              {m.name}（{kindLabel(m.kind)} {m.login}）・傳訊息
            </Button>
          ))}
        </div>
        <div className="staff-file">
          <section>
            <h4 style={Qiv.label}>接下來的課</h4>
            {c.coming.length === 0 && <p style={Qiv.lead}>接下來兩週沒有排課。</p>}
            <ul>
              {c.coming.slice(0, COMING_SHOWN).map((s) => (
                <li key={String(s['session_id'])}>
                  <span
                    style={{ fontFamily: monoFamily }}
                  >{`${dayText(s['date'])} ${_time(s)}`}</span>
                  {`${GAP}${String(s['class_name'] ?? '')}`}
                  {s['existing_leave'] !== null && (
                    <span style={{ ...Qiv.label, marginLeft: 6 }}>
                      {s['existing_leave'] === 'approved' ? '請假已核准' : '請假審核中'}
                    </span>
                  )}
                </li>
              ))}
            </ul>
          </section>
          <section>
            <h4 style={Qiv.label}>請假紀錄</h4>
            {c.leaves.length === 0 && <p style={Qiv.lead}>還沒有請假紀錄。</p>}
            <ul>
              {c.leaves.map((l) => {
                // A row with status 'approved' yields the text '已核准' and the kind 'pub'. The
                // String call lets an untyped value serve as the key.
                const [text, kind] = LEAVE_TAGS[String(l['status'])] ?? LEAVE_TAGS.pending;
                // The cast checks nothing at run time; the fallback covers a null or absent list,
                // which then renders as an empty span instead of throwing on map.
                const sessions = (l['sessions'] as Record<string, unknown>[]) ?? [];
                return (
                  <li key={String(l['id'])}>
                    <Src kind={kind} text={text} /> {String(l['reason'] ?? '')}
                    {GAP}
                    <span style={meta}>
                      {sessions
                        .map((s) => `${dayText(s['date'])} ${String(s['class_name'] ?? '')}`)
                        .join('、')}
                    </span>
                    {l['recorded_by'] ? (
                      <span style={{ ...Qiv.label, marginLeft: 6 }}>櫃台代為登記</span>
                    ) : null}
                  </li>
                );
              })}
            </ul>
          </section>
          <section>
            <h4 style={Qiv.label}>獎學金申請</h4>
            {c.applications.length === 0 && <p style={Qiv.lead}>沒有申請。</p>}
            <ul>
              {c.applications.map((a) => (
                <li key={a.id}>
                  {a.program}
                  {GAP}
                  <b>{APPLICATION_STATUS[a.status] ?? a.status}</b>
                  {a.amount !== null && `${GAP}${a.amount.toLocaleString('en-US')} 元`}
                  {a.submitted_at && (
                    <span style={{ ...meta, marginLeft: 6 }}>送審 {stamp(a.submitted_at)}</span>
                  )}
                </li>
              ))}
            </ul>
          </section>
          <section>
            <h4 style={Qiv.label}>最近到班</h4>
            {c.arrivals.length === 0 && <p style={Qiv.lead}>還沒有到班紀錄。</p>}
            <ul>
              {c.arrivals.map((a) => (
                <li key={a.id}>
                  <span style={{ fontFamily: monoFamily }}>{stamp(a.arrived_at)}</span>
                  {`${GAP}${a.class_name}`}
                  {a.by_desk && <span style={{ ...Qiv.label, marginLeft: 6 }}>櫃台代打卡</span>}
                </li>
              ))}
            </ul>
          </section>
        </div>
      </article>
    </Panel>
  );
}
