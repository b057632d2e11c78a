import { useState } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { showSnackBar } from '../platform/dialogs';
import { useMounted } from '../platform/mounted';
import { Qiv, monoFamily } from '../theme/tokens';
import { FieldRow, GoButton, Panel, Src } from '../widgets/primitives';
import type { SectionProps } from './console';
import {
  applicationQueue,
  reviewApplication,
  type Application,
  type Decision,
} from './api/scholarship';
import { errorText } from './staff_client';
import { kindLabel, stamp } from './staff_logic';
import { confirmDecision } from './confirm';
import { ReviewQueue, useReviewList } from './review_queue';

const STATUSES = [
  { id: 'submitted', label: '待審核' },
  { id: 'approved', label: '已核准' },
  { id: 'paid', label: '已發放' },
  { id: 'returned', label: '退回補件' },
  { id: 'rejected', label: '不通過' },
] as const;
type Status = (typeof STATUSES)[number]['id'];

const money = (n: number) => `${n.toLocaleString('en-US')} 元`;
const LIVE = { type: 'scholarship.changed', queue: 'scholarship' };
const DECISION_WORDS: Record<Decision, string> = {
  approved: '核准',
  returned: '退回補件',
  rejected: '不通過',
  paid: '記錄已發放',
};

/** "獎學金審核": submitted applications with their certificates and the automatic check. */
export function ScholarshipReview({ feed, active, onCount }: SectionProps) {
  const { status, setStatus, items, loading, error, reload, decided } = useReviewList<
    Application,
    Status
  >({
    load: applicationQueue,
    initial: 'submitted',
    counted: 'submitted',
    active,
    onCount,
    feed,
    live: LIVE,
  });

  return (
    <ReviewQueue
      title="獎學金審核"
      subtitle="送審的由舊到新。照片看不清楚可以點開看原圖。核准、退回或不通過後，申請人的 App 會收到通知。"
      statuses={STATUSES}
      status={status}
      onStatus={setStatus}
      onReload={() => void reload()}
      loading={loading}
      error={error}
      empty={
        items.length > 0 ? null : status === 'submitted' ? '沒有待審核的申請。' : '這一類沒有申請。'
      }
    >
      {items.map((a) => (
        <ApplicationCard key={a.id} application={a} onDone={() => decided(a.id)} />
      ))}
    </ReviewQueue>
  );
}

function ApplicationCard({
  application: a,
  onDone,
}: {
  application: Application;
  onDone: () => void;
}) {
  const mounted = useMounted();
  const [tierId, setTierId] = useState<number | ''>(a.tiers[0]?.id ?? '');
  const [amount, setAmount] = useState(String(a.tiers[0]?.amount ?? ''));
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const who = a.student_name ?? a.student_code;
  const failed = a.checks.filter((c) => c.status === 'fail');

  const decide = async (decision: Decision) => {
    if (busy) return;
    if ((decision === 'returned' || decision === 'rejected') && note.trim() === '') {
      setError(decision === 'returned' ? '退回補件要寫原因。' : '不通過要寫原因給申請人看。');
      return;
    }
    const figure = Number(amount);
    if (
      decision === 'approved' &&
      (amount.trim() === '' || !Number.isInteger(figure) || figure < 0)
    ) {
      setError('金額要是整數。');
      return;
    }
    const told = a.applicant
      ? `${a.applicant.name}（${kindLabel(a.applicant.kind)} ${a.applicant.login}）`
      : '申請人';
    const sure = await confirmDecision({
      decision: DECISION_WORDS[decision],
      family: `${who}的「${a.program.name}」`,
      detail:
        (decision === 'approved' ? `核准金額 ${money(figure)}。` : '') +
        `${told}的 App 會馬上收到通知，送出後不能收回。`,
      danger: decision === 'rejected',
    });
    if (!sure || !mounted()) return;
    setBusy(true);
    setError(null);
    try {
      await reviewApplication(a.id, {
        decision,
        note: note.trim(),
        ...(decision === 'approved'
          ? { tier_id: tierId === '' ? null : tierId, amount: figure }
          : {}),
      });
      const said: Record<Decision, string> = {
        approved: `已核准 ${who} 的獎學金。`,
        returned: `已退回 ${who} 的申請補件。`,
        rejected: `已回覆 ${who}：沒有通過。`,
        paid: `已記錄 ${who} 的獎學金發放。`,
      };
      showSnackBar(said[decision]);
      onDone();
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Panel
      padding={16}
      accent={failed.length > 0 && a.status === 'submitted' ? Qiv.amber : undefined}
    >
      <article aria-label={`${who} 的獎學金申請`}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={Qiv.itemTitle}>
            {who}
            <span style={{ ...Qiv.label, fontFamily: monoFamily, marginLeft: 6 }}>
              {a.student_code}
            </span>
          </span>
          <span style={Qiv.body}>{a.program.name}</span>
          {a.forced && <Src kind="ai" text="未過自動檢查・要求人工核對" />}
          <span style={{ ...Qiv.label, fontFamily: monoFamily, marginLeft: 'auto' }}>
            送審 {stamp(a.submitted_at)}
          </span>
        </div>
        <p style={{ ...Qiv.label, margin: '6px 0 0' }}>
          申請人：
          {a.applicant
            ? `${a.applicant.name}（${kindLabel(a.applicant.kind)} ${a.applicant.login}）`
            : '（不明）'}
        </p>

        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 12 }}>
          {a.documents.length === 0 && <p style={{ ...Qiv.lead, margin: 0 }}>沒有憑證。</p>}
          {a.documents.map((d, i) => (
            <a
              key={d.id}
              href={d.path}
              target="_blank"
              rel="noopener noreferrer"
              className="staff-doc"
              aria-label={`憑證 ${i + 1}（${d.width}×${d.height}），開新分頁看原圖`}
            >
              <img
                src={d.path}
                alt=""
                loading="lazy"
                style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            </a>
          ))}
        </div>

        {a.checks.length > 0 && (
          <div style={{ marginTop: 12 }} aria-label="自動檢查">
            {a.checks.map((c, i) => (
              <FieldRow
                key={c.label}
                label={`${c.status === 'fail' ? '✗' : '✓'} ${c.label}`}
                value={
                  <span style={{ ...Qiv.lead, color: c.status === 'fail' ? Qiv.red : Qiv.slate }}>
                    {c.detail}
                  </span>
                }
                last={i === a.checks.length - 1}
              />
            ))}
          </div>
        )}
        {a.testimonial && (
          <p style={{ ...Qiv.body, margin: '12px 0 0' }}>
            <span style={{ ...Qiv.label, marginRight: 8 }}>心得</span>
            {a.testimonial}
          </p>
        )}
        {a.needs_tax && (
          <p style={{ ...Qiv.label, margin: '8px 0 0' }}>
            扣繳資料：身分證字號 {a.tax.has_national_id ? a.tax.national_id_masked : '未填'}
            ；戶籍地址 {a.tax.registered_address || '未填'}
          </p>
        )}
        {a.review_note && (
          <p style={{ ...Qiv.lead, margin: '8px 0 0' }}>
            說明：{a.review_note}
            {a.tier && `（${a.tier.label}，${money(a.amount ?? 0)}）`}
          </p>
        )}

        {(a.status === 'submitted' || a.status === 'approved') && (
          <div style={{ marginTop: 12, display: 'grid', gap: 10 }}>
            {a.status === 'submitted' && (
              <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                <TextField
                  select
                  size="small"
                  label="級距"
                  value={tierId}
                  onChange={(e) => {
                    const id = Number(e.target.value);
                    setTierId(id);
                    const tier = a.tiers.find((t) => t.id === id);
                    if (tier) setAmount(String(tier.amount));
                  }}
                  sx={{ minWidth: 220 }}
                >
                  {a.tiers.map((t) => (
                    <MenuItem key={t.id} value={t.id}>
                      {t.label}（{money(t.amount)}）
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  size="small"
                  label="金額（元）"
                  value={amount}
                  onChange={(e) => setAmount(e.target.value.replace(/[^\d]/g, ''))}
                  slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 8 } }}
                  sx={{ width: 140 }}
                />
              </div>
            )}
            {a.status === 'submitted' && (
              <TextField
                size="small"
                label="給申請人的說明（退回或不通過時必填）"
                value={note}
                onChange={(e) => setNote(e.target.value)}
                fullWidth
                slotProps={{ htmlInput: { maxLength: 500 } }}
              />
            )}
            {error !== null && (
              <p role="alert" style={{ ...Qiv.error, margin: 0 }}>
                {error}
              </p>
            )}
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              {a.status === 'submitted' ? (
                <>
                  <GoButton
                    label={busy ? '處理中…' : '核准'}
                    onPressed={busy ? undefined : () => void decide('approved')}
                  />
                  <Button
                    variant="outlined"
                    disabled={busy}
                    onClick={() => void decide('returned')}
                    sx={{ height: 48, color: Qiv.amber, borderColor: Qiv.amber }}
                  >
                    退回補件
                  </Button>
                  <Button
                    variant="outlined"
                    disabled={busy}
                    onClick={() => void decide('rejected')}
                    sx={{ height: 48, color: Qiv.red, borderColor: Qiv.red }}
                  >
                    不通過
                  </Button>
                </>
              ) : (
                <Button
                  variant="outlined"
                  disabled={busy}
                  onClick={() => void decide('paid')}
                  sx={{ height: 40 }}
                >
                  已發放
                </Button>
              )}
            </div>
          </div>
        )}
      </article>
    </Panel>
  );
}
