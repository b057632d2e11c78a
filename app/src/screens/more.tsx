/*
 * Draws two mostly static pages: one that explains where the branch's data is kept, and one that
 * offers a trial lesson. The data page turns a constant table into rows and builds its terminal
 * lines from the configured source name. The trial page keeps two chosen indexes and a sent flag
 * in component state, so they are lost when the page unmounts. Pressing its button flips the flag,
 * which changes the button and reveals a fixed terminal text.
 */
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { config } from '../config';
import { PageScaffold } from '../platform/navigator';
import { Qiv } from '../theme/tokens';
import {
  GoButton,
  Panel,
  PaperGrid,
  SecButton,
  Src,
  Terminal,
  type TermLine,
} from '../widgets/primitives';

// The information pages and the trial-class form: fixed texts, no backend.

interface _Iso {
  /**
   * Doubles as the React key of the row in DataHomeScreen, so two entries must not share a title.
   */
  title: string;
  text: string;
  tag: string;
}

/**
 * Array order is screen order. DataHomeScreen finds the final row by comparing the index with
 * length - 1, here 4 of five entries, so adding or moving entries needs no other change.
 */
const isolation: readonly _Iso[] = [
  {
    title: '資料庫',
    text: '台北本部獨立一個資料庫實例，不是共用資料庫裡的一個欄位。',
    tag: '實體隔離',
  },
  {
    title: '加密金鑰',
    text: '本部自己的一把金鑰。其他分校的金鑰解不開這裡的資料。',
    tag: '金鑰隔離',
  },
  { title: '帳號權限', text: '其他分校的主任、老師帳號，在本部系統裡不存在。', tag: '身分隔離' },
  {
    title: 'AI 模型',
    text: '診斷模型用本部的回饋資料調整，不與其他分校的模型混合。',
    tag: '模型隔離',
  },
  { title: '打卡簽章', text: '打卡碼用本部金鑰簽，別的分校簽的碼在這裡掃不過。', tag: '簽章隔離' },
];

/** The data page's terminal; the source line comes from the build settings. */
export function syncLines(source: string): TermLine[] {
  // Only the source varies; the times and the ✓ and ! marks are literals. The keys are padded to
  // ten characters so that the values start in one column, and a renamed key needs its padding
  // redone.
  return [
    { text: '$ qiv-sync status', tone: 'dim' },
    { text: `source    ${source}`, tone: 'normal' },
    { text: 'mode      唯讀同步，App 不回寫班務系統', tone: 'normal' },
    { text: 'tables    學生・班級・課表・出缺勤・成績', tone: 'normal' },
    { text: 'interval  每 5 分鐘', tone: 'normal' },
    { text: '', tone: 'normal' },
    { text: '✓ 學生      last 2026-09-15 17:25  (示範)', tone: 'ok' },
    { text: '✓ 出缺勤    last 2026-09-15 17:25  (示範)', tone: 'ok' },
    { text: '! 成績      last 2026-09-14 23:00  延遲 18h', tone: 'warn' },
    { text: '# 成績由老師在班務系統登錄後才同步。', tone: 'dim' },
  ];
}

/**
 * The title has a fixed width and the badge may not shrink, so the text between them takes what is
 * left and wraps there. The caller says which row is last, because that one drops its divider.
 */
function IsoRow({ iso, last }: { iso: _Iso; last: boolean }) {
  return (
    <div
      className="qiv-iso-row"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        padding: 12,
        borderBottom: last ? 'none' : `1px solid ${Qiv.ruleSoft}`,
      }}
    >
      <div style={{ ...Qiv.itemTitle, fontSize: 13.5, width: 68, flex: 'none' }}>{iso.title}</div>
      <div style={{ ...Qiv.lead, fontSize: 13, flex: 1, minWidth: 0 }}>{iso.text}</div>
      <div style={{ marginLeft: 6, flex: 'none' }}>
        <Src kind="sys" text={iso.tag} />
      </div>
    </div>
  );
}

/**
 * A plain function called inside the markup, not a component, so it must not use hooks.
 */
const heading = (text: string) => <h2 style={{ ...Qiv.title, margin: '24px 0 12px' }}>{text}</h2>;

/** "資料存在哪裡": the branch's data stays in the branch's own systems. */
export function DataHomeScreen() {
  // The panel gets zero padding because IsoRow brings its own 12 pixels, which lets the dividers
  // span the row's full width.
  return (
    <PageScaffold title="資料存在哪裡">
      <PaperGrid>
        <div style={{ padding: '20px 16px 32px' }}>
          <h1 style={{ ...Qiv.display, margin: 0 }}>台北本部的資料，只在台北本部。</h1>
          <p style={{ ...Qiv.lead, margin: '8px 0 0' }}>
            Marovi教育各分校各自獨立營運。你在這支 App
            裡的出缺勤、成績、診斷、回饋，存在台北本部自己的資料庫裡，其他分校的人員與系統都讀不到。
          </p>
          {heading('具體是什麼意思')}
          <Panel padding={0}>
            {isolation.map((iso, i) => (
              <IsoRow key={iso.title} iso={iso} last={i === isolation.length - 1} />
            ))}
          </Panel>
          {heading('資料從哪裡來')}
          <Terminal lines={syncLines(config.syncSource)} />
          <div style={{ marginTop: 8 }}>
            <Src kind="todo" text="原型：以上為設計規格，尚未實作" />
          </div>
          {heading('你可以做什麼')}
          <p style={{ ...Qiv.lead, margin: 0 }}>
            查詢、更正、刪除你的資料：聯絡台北本部櫃台 {config.frontDeskPhone}。
          </p>
          <div style={{ marginTop: 8 }}>
            <Src kind="todo" text="待做：App 內直接發起刪除帳號（App Store 上架必要條件）" />
          </div>
        </div>
      </PaperGrid>
    </PageScaffold>
  );
}

/**
 * The form stores positions, not labels: reordering changes what an index means and which option
 * is preselected. The labels also serve as React keys in Choices, so they must be unique.
 */
export const trialGrades = ['高一', '高二', '高三', '重考'] as const;
export const trialSubjects = ['數學', '物理', '化學', '英文', '還不確定'] as const;

export const trialSentLines: readonly TermLine[] = [
  { text: '✓ 已收到，台北本部一個工作天內聯絡', tone: 'ok' },
  { text: '  試聽形式  一題・分層提示・約 40 分鐘', tone: 'normal' },
  { text: '  試聽後    三天內由主任打給學生本人，只問一件事：', tone: 'normal' },
  { text: '            「那一題有沒有哪一步是你自己想出來的」', tone: 'normal' },
  { text: '✗ 不在試聽當場要求報名', tone: 'err' },
  { text: '✗ 不打給家長施壓', tone: 'err' },
  { text: '# 原型：未實際送出。', tone: 'dim' },
];

/**
 * A single-choice row that holds no state. Pressing a button reports its index and the highlight
 * moves once the parent passes that index back: pressing 物理 among the subjects calls onSelect(1).
 * An index outside the list highlights nothing.
 */
function Choices({
  label,
  options,
  selected,
  onSelect,
}: {
  label: string;
  options: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div role="group" aria-label={label} style={{ marginTop: 16 }}>
      <div style={{ ...Qiv.label, marginBottom: 6 }}>{label}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {options.map((o, i) => (
          <SecButton key={o} label={o} selected={i === selected} onPressed={() => onSelect(i)} />
        ))}
      </div>
    </div>
  );
}

/** "試聽": invites a friend to a trial lesson. Not connected to the backend: nothing is sent. */
export function TrialScreen() {
  // Zero preselects the first option, 高一 here and 數學 below. The setters fit onSelect directly,
  // since both take the new index.
  const [_grade, setGrade] = useState(0);
  const [_subject, setSubject] = useState(0);
  // Goes from false to true and is not reset while the page stays mounted. Once true, the button
  // has no handler, so a second press cannot run it again.
  const [_sent, setSent] = useState(false);
  return (
    <PageScaffold title="試聽">
      <PaperGrid>
        <div style={{ padding: '20px 16px 32px' }}>
          <h1 style={{ ...Qiv.display, margin: 0 }}>試聽不是一整堂，是一題。</h1>
          <p style={{ ...Qiv.lead, margin: '8px 0 16px' }}>
            我們給一題，用分層提示帶你自己做出來。做完之後，你會知道這裡的上課方式適不適合你。試聽當場不談報名，也不需要先繳任何費用。
          </p>
          <TextField label="學生姓名" fullWidth margin="dense" />
          <TextField
            label="聯絡電話"
            type="tel"
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel' } }}
          />
          <Choices label="年級" options={trialGrades} selected={_grade} onSelect={setGrade} />
          <Choices
            label="想試哪一科"
            options={trialSubjects}
            selected={_subject}
            onSelect={setSubject}
          />
          <div style={{ marginTop: 24 }}>
            <GoButton
              fullWidth
              label={_sent ? '已送出' : '送出'}
              onPressed={_sent ? undefined : () => setSent(true)}
            />
          </div>
          {_sent && (
            <div style={{ marginTop: 16 }}>
              <Terminal lines={trialSentLines} />
            </div>
          )}
        </div>
      </PaperGrid>
    </PageScaffold>
  );
}
