import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { showSnackBar } from '../platform/dialogs';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { _time, dayText } from '../widgets/dates';
import { GoButton, Panel, Src, type SrcKind } from '../widgets/primitives';
import type { SectionProps } from './console';
import { leaveQueue, reviewLeave, type QueuedLeave } from './api/leave';
import { errorText } from './staff_client';
import { kindLabel, stamp } from './staff_logic';
import { confirmDecision } from './confirm';
import { showPhoneLeave } from './phone_leave';
import { ReviewQueue, useReviewList } from './review_queue';

const STATUSES = [
  { id: 'pending', label: '待審核' },
  { id: 'approved', label: '已核准' },
  { id: 'rejected', label: '不核准' },
  { id: 'cancelled', label: '已撤回' },
] as const;
type Status = (typeof STATUSES)[number]['id'];

const TAGS: Record<string, [string, SrcKind]> = {
  pending: ['審核中', 'ai'],
  approved: ['已核准', 'pub'],
  rejected: ['不核准', 'todo'],
  cancelled: ['已撤回', 'demo'],
};

const meta = { ...Qiv.label, fontFamily: monoFamily };
const LIVE = { type: 'leave.changed', queue: 'leave' };
/** The ideographic space that separates the parts of a line. */
const GAP = '\u3000';

/** "請假審核": pending requests oldest first, each approved or turned down with a note. */
export function LeaveReview({ feed, active, onCount }: SectionProps) {
  const { status, setStatus, items, loading, error, reload, decided } = useReviewList<
    QueuedLeave,
    Status
  >({
    load: leaveQueue,
    initial: 'pending',
    counted: 'pending',
    active,
    onCount,
    feed,
    live: LIVE,
  });

  return (
    <ReviewQueue
      title="請假審核"
      subtitle="待審核的由舊到新。核准或不核准後，申請人的 App 會收到通知，請假頁也會顯示你的說明。"
      statuses={STATUSES}
      status={status}
      onStatus={setStatus}
      onReload={() => void reload()}
      extra={
        <Button variant="outlined" onClick={() => void showPhoneLeave()}>
          電話請假
        </Button>
      }
      loading={loading}
      error={error}
      empty={
        items.length > 0
          ? null
          : status === 'pending'
            ? '沒有待審核的請假單。'
            : '這一類沒有請假單。'
      }
    >
      {items.map((l) => (
        <LeaveCard key={l.id} leave={l} onReviewed={() => decided(l.id)} />
      ))}
    </ReviewQueue>
  );
}

function LeaveCard({ leave, onReviewed }: { leave: QueuedLeave; onReviewed: () => void }) {
  const mounted = useMounted();
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [tag, kind] = TAGS[leave.status] ?? TAGS.pending;
  const pending = leave.status === 'pending';
  const who = [leave.school, leave.school_grade_label].filter(Boolean).join(' ');

  const review = async (decision: 'approved' | 'rejected') => {
    if (busy) return;
    if (decision === 'rejected' && note.trim() === '') {
      setError('不核准要寫理由給家長看。');
      return;
    }
    const verdict = decision === 'approved' ? '核准' : '不核准';
    const told = leave.requested_by
      ? `${leave.requested_by.name}（${kindLabel(leave.requested_by.kind)} ${leave.requested_by.login}）`
      : '家人';
    const sure = await confirmDecision({
      decision: verdict,
      family: `${leave.student_name}的${leave.reason ?? '請假'}`,
      detail: `${told}的 App 會馬上收到「請假單${decision === 'approved' ? '已核准' : '不核准'}」的通知，送出後不能收回。`,
      danger: decision === 'rejected',
    });
    if (!sure || !mounted()) return;
    setBusy(true);
    setError(null);
    try {
      await reviewLeave(leave.id, decision, note.trim());
      showSnackBar(
        decision === 'approved'
          ? `已核准 ${leave.student_name} 的請假。`
          : `已回覆 ${leave.student_name}：不核准。`,
      );
      onReviewed();
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Panel padding={16}>
      <article aria-label={`${leave.student_name} 的請假單`}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <Src kind={kind} text={tag} />
          <span style={Qiv.itemTitle}>
            {leave.student_name}
            <span style={{ ...meta, marginLeft: 6 }}>{leave.student_code}</span>
          </span>
          {who !== '' && <span style={Qiv.label}>{who}</span>}
          <span style={{ ...meta, marginLeft: 'auto' }}>送出 {stamp(leave.created_at)}</span>
        </div>
        <div style={{ ...Qiv.body, marginTop: 8 }}>
          <b>{leave.reason ?? '請假'}</b>
          {leave.note && <span>{`${GAP}說明：${leave.note}`}</span>}
        </div>
        <ul style={{ margin: '6px 0 0', paddingLeft: 18, ...Qiv.body }}>
          {leave.sessions.map((s, i) => (
            <li key={i}>
              <span style={{ fontFamily: monoFamily }}>
                {`${dayText(s['date'])}${GAP}${_time(s)}`}
              </span>
              {`${GAP}${String(s['class_name'] ?? '（沒有班名）')}`}
              {s['room'] ? `${GAP}教室 ${String(s['room'])}` : ''}
            </li>
          ))}
        </ul>
        <p style={{ ...Qiv.label, margin: '8px 0 0' }}>
          申請人：
          {leave.requested_by
            ? `${leave.requested_by.name}（${kindLabel(leave.requested_by.kind)} ${leave.requested_by.login}）`
            : leave.recorded_by
              ? `電話請假，${leave.recorded_by}代為登記`
              : '（不明）'}
          {`${GAP}家人：`}
          {leave.family.length === 0
            ? '沒有綁定帳號'
            : leave.family.map((m) => `${m.name}（${kindLabel(m.kind)}）`).join('、')}
        </p>
        {leave.review && (leave.review.note || leave.review.by) && (
          <p
            style={{ ...Qiv.lead, margin: '8px 0 0', color: kind === 'todo' ? Qiv.red : Qiv.green }}
          >
            {leave.review.by ?? '本部'}：{leave.review.note ?? '（沒有說明）'}
            {leave.reviewed_at && (
              <span style={{ ...meta, marginLeft: 8 }}>{stamp(leave.reviewed_at)}</span>
            )}
          </p>
        )}
        {pending && (
          <div style={{ marginTop: 12 }}>
            <TextField
              label="給申請人的說明（不核准時必填）"
              value={note}
              onChange={(e) => setNote(e.target.value)}
              fullWidth
              size="small"
              slotProps={{ htmlInput: { maxLength: 300 } }}
            />
            {error !== null && (
              <p role="alert" style={{ ...Qiv.error, margin: '8px 0 0' }}>
                {error}
              </p>
            )}
            <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
              <GoButton
                label={busy ? '處理中…' : '核准'}
                onPressed={busy ? undefined : () => void review('approved')}
              />
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() => void review('rejected')}
                sx={{ height: 48, color: Qiv.red, borderColor: Qiv.red }}
              >
                不核准
              </Button>
            </div>
          </div>
        )}
      </article>
    </Panel>
  );
}
